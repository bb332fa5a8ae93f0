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
  /** A value carried over from earlier events, until the worker first changes it: the grey of
   * #A9A9A9 darkened to be readable on the white field (5:1); italic tells it from a placeholder. */
  carriedOver: '#6E6E6E',
  typed: '#000000',
  radioDot: '#2ECC40',
  /** Placeholders: grey, and still readable on the white fields (4.5:1). */
  placeholder: '#767676',
  /** Laid behind white text on the gradient: 5:1 at its light top, 7:1 at its bottom. */
  band: 'rgba(0, 30, 80, 0.45)',
  /** The red and the blue of buttons with white text, dark enough for it (5.4:1, 5.6:1). */
  redButton: '#D70000',
  /** The edge of the white fields. */
  fieldEdge: '#123A66',
  blueButton: '#2F5FD9',
} as const;
