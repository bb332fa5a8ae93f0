// Warnings the navigator gives on purpose or beyond our reach, dropped so that a new warning
// stands out: the patient list's params carry the photo synchronisation's promise (the app
// drops this one too, through LogBox in Root), and the stack navigator's own code still asks
// react-native for InteractionManager.
const EXPECTED = [
  'Non-serializable values were found in the navigation state',
  'InteractionManager has been deprecated',
];

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  const [first] = args;
  if (typeof first === 'string' && EXPECTED.some((start) => first.startsWith(start))) return;
  warn(...args);
};
