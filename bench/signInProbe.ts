// Sign-ins one after another in a process of its own (so the load's own work never delays
// them), until told to stop; sends back each one's time in milliseconds. The address and the
// worker arrive by message, the password never on a command line.
async function main(): Promise<void> {
  const { url, email, password } = await new Promise<{
    url: string;
    email: string;
    password: string;
  }>((resolve) => process.once('message', (value) => resolve(value as never)));
  let stopping = false;
  process.on('message', () => (stopping = true));
  const times: number[] = [];
  while (!stopping) {
    const started = performance.now();
    const response = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    await response.text();
    if (response.status !== 200) throw new Error(`login ${response.status}`);
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  process.send?.({ times }, () => process.exit(0));
}

void main();
