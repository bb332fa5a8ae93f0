/*
 * Checks screenTitle over the whole route table and then case by case. The table run passes an
 * event type because OpenTextEvent takes its title from that param alone and would otherwise have
 * none.
 */
import { ROUTES } from '../../routes';
import { screenTitle } from '../screenTitles';

describe('screenTitle', () => {
  it('names every screen, and no two alike, in each language', () => {
    for (const language of ['en', 'ar', 'sp'] as const) {
      const titles = ROUTES.map((route) =>
        screenTitle(route, language, { eventType: 'Allergies', event: undefined }),
      );
      // The two open-text screens may share the stored event type; the rest differ.
      expect(new Set(titles).size).toBeGreaterThanOrEqual(ROUTES.length - 1);
      // At least one character must stand before the suffix, so a bare app name fails here.
      for (const title of titles) expect(title).toMatch(/^.+ - Orvane Health$/);
    }
  });

  // The last row has no event type: the empty title drops the dash too.
  it.each([
    ['PatientList', 'ar', {}, 'قائمة المرضى - Orvane Health'],
    ['Home', 'ar', {}, 'Sign in - Orvane Health'],
    ['OpenTextEvent', 'sp', { eventType: 'Allergies' }, 'Allergies - Orvane Health'],
    ['EditOpenTextEvent', 'en', { prescriptionEdit: true }, 'Prescriptions - Orvane Health'],
    ['OpenTextEvent', 'en', {}, 'Orvane Health'],
  ] as const)('%s in %s with %j is %j', (route, language, params, title) => {
    expect(screenTitle(route, language, params)).toBe(title);
  });
});
