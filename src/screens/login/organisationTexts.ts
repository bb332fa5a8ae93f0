// What the login screen's information button shows: who publishes the app, its privacy policy
// and its terms of use. Kept apart from the layout so the organisation can change the wording.

export interface Section {
  /**
   * Plain text without numbering. The order of sections comes only from their place in the array.
   */
  heading: string;
  /**
   * One string for the whole section, with no markup, so a longer explanation is either more
   * sentences here or another section.
   */
  text: string;
}

/**
 * The two documents differ in shape: the privacy policy keeps its date and introduction in
 * separate fields, while the terms carry both in the single `opening` string. A new date therefore
 * has to be entered in two places, each in its own form.
 */
export interface OrganisationTexts {
  /**
   * The login screen test looks this text up through the object and not by a copy of the words, so
   * rewording it needs no change there.
   */
  statement: string;
  /**
   * The login screen test expects exactly eight sections here; adding or removing one means
   * changing that count too.
   */
  privacy: { title: string; updated: string; introduction: string; sections: Section[] };
  /**
   * The login screen test expects seven sections and looks for the text of index 6 on the screen.
   * With an eighth section that index would no longer be the last, and the test would stop
   * covering the end of the list.
   */
  terms: { title: string; opening: string; sections: Section[] };
}

/**
 * Inserted into the Contact section by a template string when the module loads, so the terms
 * follow a change made here. The privacy policy does not use it.
 */
export const CONTACT_ADDRESS = 'privacy@orvane.org';

/**
 * The texts exist in English only and are not chosen by language, unlike the strings in
 * LocalizedStrings. They describe what the app does with passwords, photos and synchronised
 * records, so a change in that behaviour calls for new wording here. Apostrophes inside the
 * sentences are typographic (’), which lets the strings stay in single quotes without escaping; a
 * straight one would end the string. The type annotation makes the compiler report a missing
 * title, date or section field.
 */
export const organisationTexts: OrganisationTexts = {
  statement:
    'Orvane Health App is published by the Orvane Health project, which makes free record-keeping tools for clinics and camps that care for people on the move.',
  privacy: {
    title: 'Privacy Policy',
    updated: 'Last updated: 1 December 2026',
    introduction:
      'This policy says what the app keeps about patients and health workers, where it keeps it, and who can see it. The app is used by clinic staff; patients do not use it themselves.',
    sections: [
      {
        heading: 'What the app stores',
        text: 'The records a health worker enters: patient names, date of birth, sex, country, hometown, phone number, photo, visits and the clinical notes of each visit. It also stores the names, roles and e-mail addresses of the workers who sign in on the phone.',
      },
      {
        heading: 'Where it is stored',
        text: 'Records are kept in a database file and photo files on the phone itself, so the app works without a network. When a worker synchronises, the whole database and the patient photos are sent to the server of the worker’s clinic, and records made on other phones of the same clinic are brought back.',
      },
      {
        heading: 'Passwords',
        text: 'A worker’s password is never stored in readable form. The phone keeps only a salted hash of it, which lets the worker sign in again without a network. While the worker is signed in, the password stays in the phone’s memory only, to send with each synchronisation.',
      },
      {
        heading: 'Who can see the records',
        text: 'Anyone who can sign in on the phone, and the staff of the clinic organisation that runs the server. The app sends nothing to the publisher of the app, to advertisers or to any other party.',
      },
      {
        heading: 'The camera',
        text: 'The camera is used only when a worker takes a patient’s photo. Photos are stored with the patient’s record and synchronised like it.',
      },
      {
        heading: 'Security',
        text: 'Synchronisation sends the records to the address of the clinic’s server. Keep the phone locked with a passcode: the records on it are as safe as the phone.',
      },
      {
        heading: 'Keeping and deleting records',
        text: 'Records stay on the phone and on the server until the clinic organisation removes them. Removing the app from the phone removes its copy of the records; the server’s copy stays with the clinic.',
      },
      {
        heading: 'Questions and requests',
        text: 'Patients who want to see, correct or remove their records should ask the clinic that treated them, which runs the server and decides on those requests.',
      },
    ],
  },
  terms: {
    title: 'Terms of Use',
    opening:
      'Last updated: 1 December 2026. By signing in, you agree to use the app under these terms on behalf of the clinic that gave you your account.',
    sections: [
      {
        heading: 'Who may use the app',
        text: 'Only health workers who were given an account by their clinic organisation. Do not share your e-mail and password with anyone.',
      },
      {
        heading: 'Patient consent',
        text: 'Record a patient and take their photo only with their consent, or that of their guardian, as your clinic’s rules require.',
      },
      {
        heading: 'Accurate records',
        text: 'Enter what you observed and what the patient told you. The app does not check clinical content; you remain responsible for it.',
      },
      {
        heading: 'Clinical decisions',
        text: 'The app’s screening results, such as the COVID-19 screening, are aids. They do not replace a health worker’s judgement or the clinic’s protocols.',
      },
      {
        heading: 'Synchronise often',
        text: 'Records that have not been synchronised exist only on the phone and are lost if it is lost. Synchronise whenever a network is available.',
      },
      {
        heading: 'No warranty',
        text: 'The app is provided free of charge and as it is, without any warranty. The publisher is not liable for losses caused by its use.',
      },
      {
        heading: 'Contact',
        text: `Questions about these terms or about privacy can be sent to ${CONTACT_ADDRESS}.`,
      },
    ],
  },
};
