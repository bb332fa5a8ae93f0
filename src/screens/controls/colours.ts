// The theme's colours, apart from the styles so that the build tools can read them too.
export const colours = {
  gradientTop: '#31BBF3',
  gradientBottom: '#4D7FFF',
  /** The patient view's flat background, also the colour of its photo mask. */
  patientViewBackground: '#ededed',
  white: '#FFFFFF',
  black: '#000000',
  border: '#EAEAEA',
  failed: '#FF0000',
  /** A value carried over from earlier events, until the worker first changes it. */
  carriedOver: '#A9A9A9',
  typed: '#000000',
  radioDot: '#2ECC40',
} as const;
