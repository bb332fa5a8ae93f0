/*
 * Checks how visits and events are written, listed, edited and soft-deleted, going through the
 * database object and using raw SQL where a column must be inspected or forced. Writes stamp the
 * current time, so tests about order first store rows and then overwrite the timestamps. Two rules
 * recur: the newest instant wins, with the later stored row breaking a tie, and deleting a visit
 * leaves its events readable.
 */
import { captureLog } from '../../../test/logCapture';
import { execute, freshStoreForEachTest } from '../../../test/store/freshStore';
import { database } from '../database';

freshStoreForEachTest();
// Opened up front, so that its log lines stay out of the lines a test captures.
beforeEach(() => database.getDatabase());

/**
 * Has no id, unlike a resolved name, because no stored string stands behind it.
 */
const UNKNOWN = { content: { en: 'Unknown' } };

/**
 * The check-in becomes the moment of the call; tests that need a known order set it afterwards
 * with editVisitDate.
 */
async function visit(id: string, providerId = 'doc', patientId = 'pat') {
  await database.addVisit({
    id,
    patient_id: patientId,
    clinic_id: 'clinic',
    provider_id: providerId,
  });
}

/**
 * A null visit id stores an event that belongs to the patient alone. The default v1 needs no row
 * in visits, and many tests below store none.
 */
async function event(id: string, type: string, content: string, visitId: string | null = 'v1') {
  await database.addEvent({
    id,
    patient_id: 'pat',
    visit_id: visitId,
    event_type: type,
    event_metadata: content,
  });
}

/** Events with event_timestamp set by hand, so their order is known. */
async function datedEvent(id: string, type: string, content: string, stamp: string) {
  // addEvent accepts no timestamp, so the row is stored first and then moved. Storage order and
  // edited_at stay as the insert left them.
  await event(id, type, content);
  await execute('UPDATE events SET event_timestamp = ? WHERE id = ?', [stamp, id]);
}

describe('visits', () => {
  it('addVisit stores the id without hyphens, both instants equal, and logs it', async () => {
    const log = captureLog();
    await visit('0000aaaa-bbbb-4ccc-8ddd-eeeeffff0000');
    const id = '0000aaaabbbb4ccc8dddeeeeffff0000';
    expect(log.messages('info')).toEqual([`[db] Added visit with id: "${id}"!`]);
    const [row] = (await execute('SELECT * FROM visits')).rows;
    expect(row).toMatchObject({ id, patient_id: 'pat', clinic_id: 'clinic', provider_id: 'doc' });
    // One reading of the clock fills both columns; two readings could differ by a millisecond and
    // make this check fail now and then.
    expect(row.check_in_timestamp).toBe(row.edited_at);
    expect(row.deleted).toBe(0);
  });

  it('addVisit fails on a stored id without a log line and keeps the row', async () => {
    await visit('v1');
    const log = captureLog();
    // The other provider id shows whether the stored row was replaced. The log line follows the
    // insert in addVisit, so a rejected insert leaves none.
    await expect(visit('v1', 'other')).rejects.toThrow(/UNIQUE/);
    expect(log.messages('info')).toEqual([]);
    expect((await execute('SELECT provider_id FROM visits')).rows).toEqual([
      { provider_id: 'doc' },
    ]);
  });

  it('getVisits resolves the provider name, newest check-in first, Unknown without a name', async () => {
    // The name exists in Arabic alone: the list returns the whole language map and leaves the
    // choice of language to its reader.
    const name = await database.saveStringContent([{ language: 'ar', content: 'سمير' }]);
    await execute(
      "INSERT INTO users (id, name, role, email, hashed_password) VALUES ('doc', ?, 'r', 'e', 'h')",
      [name],
    );
    await execute(
      "INSERT INTO users (id, name, role, email, hashed_password) VALUES ('nameless', NULL, 'r', 'e', 'h')",
    );
    await visit('v1');
    // Two ways to have no name: ghost has no users row, so the join yields NULL, while nameless
    // has a row whose name is NULL. Both must read as Unknown.
    await visit('v2', 'ghost');
    await visit('v3', 'nameless');
    await visit('other', 'doc', 'someone else');
    // The dates put v1 first, then v3, then v2, which matches neither the order of storage nor the
    // order of the ids.
    await database.editVisitDate('v1', '2030-01-01T00:00:00.000Z');
    await database.editVisitDate('v2', '2020-01-01T00:00:00.000Z');
    await database.editVisitDate('v3', '2025-01-01T00:00:00.000Z');
    expect(await database.getVisits('pat')).toEqual([
      {
        id: 'v1',
        patient_id: 'pat',
        clinic_id: 'clinic',
        provider_id: 'doc',
        check_in_timestamp: '2030-01-01T00:00:00.000Z',
        provider_name: { id: name, content: { ar: 'سمير' } },
      },
      expect.objectContaining({ id: 'v3', provider_name: UNKNOWN }),
      expect.objectContaining({ id: 'v2', provider_name: UNKNOWN }),
    ]);
  });

  it('deleteVisit hides the visit, keeps its row and events, and returns the rest', async () => {
    await visit('v1');
    await visit('v2');
    await event('e1', 'Camp', 'North');
    await event('e2', 'Medicine Dispensed', 'Paracetamol');
    const left = await database.deleteVisit('v1', 'pat');
    expect(left.map((v) => v.id)).toEqual(['v2']);
    expect((await execute("SELECT deleted FROM visits WHERE id = 'v1'")).rows).toEqual([
      { deleted: 1 },
    ]);
    // These reads go by patient and do not look at the visit, so events of a deleted visit still
    // count.
    expect(await database.getLatestPatientEventByType('pat', 'Camp')).toBe('North');
    expect(await database.getAllPatientEventsByType('pat', 'Medicine Dispensed')).toHaveLength(1);
  });

  it('deleteVisit and editVisitDate for an unknown id change nothing and do not fail', async () => {
    await visit('v1');
    // An UPDATE that matches no row is not an error in SQL, so an unknown id passes silently and
    // the list is still returned.
    await database.editVisitDate('nope', '2000-01-01T00:00:00.000Z');
    expect((await database.deleteVisit('nope', 'pat')).map((v) => v.id)).toEqual(['v1']);
  });

  it('deleteVisit fails when its update fails, without reading the list', async () => {
    // The list query needs this column too but names it visits.deleted. The message with the bare
    // name shows that the update failed, and that the error came through before the list was read.
    await execute('ALTER TABLE visits DROP COLUMN deleted');
    await expect(database.deleteVisit('v1', 'pat')).rejects.toThrow(/no such column: deleted/);
  });
});

describe('events', () => {
  it('addEvent stores the id without hyphens, the visit id as given, and logs it', async () => {
    const log = captureLog();
    // Hyphens are removed from the event's own id but not from the visit id, so a caller must pass
    // the visit id in its stored form to link the two.
    await event('1111aaaa-bbbb-4ccc-8ddd-eeeeffff1111', 'Notes', 'Rest', 'visit-with-hyphens');
    const id = '1111aaaabbbb4ccc8dddeeeeffff1111';
    expect(log.messages('info')).toEqual([`[db] Added event with id: "${id}"!`]);
    const [row] = (await execute('SELECT * FROM events')).rows;
    expect(row).toMatchObject({
      id,
      visit_id: 'visit-with-hyphens',
      event_type: 'Notes',
      deleted: 0,
    });
    expect(row.event_timestamp).toBe(row.edited_at);
  });

  it('getEvents gives the newest event of each type, the types newest first', async () => {
    // Vitals has 10:00 and 12:00, so b stands for it; Notes has 11:00 and 09:00, so c does. The
    // winners are then sorted among themselves: 12:00 before 11:00.
    await datedEvent('a', 'Vitals', 'first vitals', '2024-01-01T10:00:00.000Z');
    await datedEvent('b', 'Vitals', 'second vitals', '2024-01-01T12:00:00.000Z');
    await datedEvent('c', 'Notes', 'a note', '2024-01-01T11:00:00.000Z');
    // Stored after it but created before: the instant decides, not the storage order.
    await datedEvent('d', 'Notes', 'an older note', '2024-01-01T09:00:00.000Z');
    // Has no visit id, so the read for v1 must leave it out.
    await event('summary', 'Patient Summary', 'no visit', null);
    expect(await database.getEvents('v1')).toEqual([
      { id: 'b', patient_id: 'pat', event_type: 'Vitals', event_metadata: 'second vitals' },
      { id: 'c', patient_id: 'pat', event_type: 'Notes', event_metadata: 'a note' },
    ]);
  });

  it('events of one instant: the one stored last counts as the newest', async () => {
    const at = '2024-01-01T10:00:00.000Z';
    // All four rows share one instant, so storage order alone decides, both within a type and
    // between types: p2 was stored last and therefore leads the list.
    await datedEvent('zaa', 'Camp', 'Zaa', at);
    await datedEvent('zaatari', 'Camp', 'Zaatari', at);
    await datedEvent('p1', 'Prescriptions', 'Amox', at);
    await datedEvent('p2', 'Prescriptions', 'Amoxicillin 500 mg', at);
    expect((await database.getEvents('v1')).map((e) => e.event_metadata)).toEqual([
      'Amoxicillin 500 mg',
      'Zaatari',
    ]);
    expect(await database.getLatestPatientEventByType('pat', 'Camp')).toBe('Zaatari');
    expect(
      (await database.getAllPatientEventsByType('pat', 'Prescriptions')).map((e) => e.id),
    ).toEqual(['p2', 'p1']);
    // Every read that picks or sorts by newest must break the tie alike, or two screens could show
    // different events as current.
    expect(
      (await database.getNewestEventPerVisit('pat', 'Prescriptions')).map((e) => e.id),
    ).toEqual(['p2']);
  });

  it('getNewestEventPerVisit gives each visit its newest event of the type, newest first', async () => {
    const prescription = async (
      id: string,
      content: string,
      visitId: string | null,
      at: string,
    ) => {
      // datedEvent puts its events in v1, so this test needs a helper that also takes the visit.
      await event(id, 'Prescriptions', content, visitId);
      await execute('UPDATE events SET event_timestamp = ? WHERE id = ?', [at, id]);
    };
    await prescription('v1first', 'Amox', 'v1', '2024-01-01T10:00:00.000Z');
    await prescription('v1again', 'Amoxicillin', 'v1', '2024-01-01T10:05:00.000Z');
    await prescription('v2only', 'Paracetamol', 'v2', '2024-03-01T10:00:00.000Z');
    // Without a visit, each one stands on its own.
    await prescription('loose1', 'Iron', null, '2024-02-01T10:00:00.000Z');
    // Grouping by visit id alone would merge the two loose events, since SQL puts NULLs in one
    // group; both are expected.
    await prescription('loose2', 'Zinc', null, '2024-02-02T10:00:00.000Z');
    await event('other', 'Notes', 'not a prescription', 'v1');
    const events = await database.getNewestEventPerVisit('pat', 'Prescriptions');
    // The order follows the chosen event of a visit: March for v2, the two February ones, then
    // 10:05 in January for v1.
    expect(events.map((e) => [e.id, e.event_metadata])).toEqual([
      ['v2only', 'Paracetamol'],
      ['loose2', 'Zinc'],
      ['loose1', 'Iron'],
      ['v1again', 'Amoxicillin'],
    ]);
    // Fixes the columns and their order; edited_at is included here, while getEvents returns rows
    // without it.
    expect(Object.keys(events[0])).toEqual([
      'id',
      'patient_id',
      'event_type',
      'event_metadata',
      'edited_at',
    ]);
    expect(await database.getNewestEventPerVisit('pat', 'Allergies')).toEqual([]);
  });

  it('getLatestPatientEventByType reads the newest content, events without a visit included', async () => {
    await datedEvent('old', 'Camp', 'South', '2024-01-01T00:00:00.000Z');
    await datedEvent('new', 'Camp', 'North', '2024-02-01T00:00:00.000Z');
    await event('summary', 'Patient Summary', 'Diabetic', null);
    const log = captureLog();
    expect(await database.getLatestPatientEventByType('pat', 'Camp')).toBe('North');
    expect(await database.getLatestPatientEventByType('pat', 'Patient Summary')).toBe('Diabetic');
    // The lines carry the patient id but not the event text, which is medical content.
    expect(log.messages('info')).toEqual([
      '[db] Retrieved event for patient with id: "pat"!',
      '[db] Retrieved event for patient with id: "pat"!',
    ]);
  });

  it('getLatestPatientEventByType gives the empty text and no log line without such an event', async () => {
    const log = captureLog();
    // The result for no event is an empty string, not undefined, so callers can use it as text
    // directly.
    expect(await database.getLatestPatientEventByType('pat', 'Allergies')).toBe('');
    expect(log.messages('info')).toEqual([]);
  });

  it('editEvent renews edited_at and keeps the place given by event_timestamp', async () => {
    await datedEvent('a', 'Prescriptions', 'one', '2024-01-01T00:00:00.000Z');
    await datedEvent('b', 'Prescriptions', 'two', '2024-01-02T00:00:00.000Z');
    // Gives both rows the same known edit time, so the renewal of one and the untouched value of
    // the other can be told apart.
    await execute("UPDATE events SET edited_at = '2024-01-03T00:00:00.000Z'");
    await database.editEvent('a', 'one, changed');
    const events = await database.getAllPatientEventsByType('pat', 'Prescriptions');
    // a was edited last but still comes second, because the list sorts by event_timestamp and not
    // by edited_at.
    expect(events.map((e) => [e.id, e.event_metadata])).toEqual([
      ['b', 'two'],
      ['a', 'one, changed'],
    ]);
    expect(events[0].edited_at).toBe('2024-01-03T00:00:00.000Z');
    // ISO instants in UTC with a fixed width sort as text in time order, so a string comparison is
    // enough.
    expect(String(events[1].edited_at) > '2024-01-03T00:00:00.000Z').toBe(true);
    expect(Object.keys(events[0])).toEqual([
      'id',
      'patient_id',
      'event_type',
      'event_metadata',
      'edited_at',
    ]);
  });

  it('reads of a visit or patient without events are empty', async () => {
    expect(await database.getEvents('none')).toEqual([]);
    expect(await database.getAllPatientEventsByType('pat', 'Notes')).toEqual([]);
  });

  it('a read issued without waiting for the writes before it sees them', async () => {
    // The writes are deliberately not awaited. The reads see them because statements run in the
    // order they were issued, which screens rely on when they save and reload at once.
    void visit('v9');
    void event('e9', 'Camp', 'East', 'v9');
    const [visits, events] = await Promise.all([
      database.getVisits('pat'),
      database.getEvents('v9'),
    ]);
    expect(visits.map((v) => v.id)).toEqual(['v9']);
    expect(events.map((e) => e.id)).toEqual(['e9']);
  });
});
