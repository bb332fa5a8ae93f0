// Puts Node's HTTP client back in place of the app runtime's (see nodeHttpEnvironment.js), so
// the exchange talks real HTTP to 127.0.0.1 in tests.
interface NodeHttp {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Blob: typeof Blob;
  Response: typeof Response;
  Headers: typeof Headers;
}

const saved = (globalThis as { __nodeHttp?: NodeHttp }).__nodeHttp;
if (!saved) throw new Error('Run this test in test/exchange/nodeHttpEnvironment.js');
Object.assign(globalThis, saved);
