// The patient view's vitals read: one statement for a patient with 50 visits, among 10,000
// generated patients (5 events each), beside the summary read the view already makes.
// Prints p50 and p95. Run: npx tsx bench/patientVitals.ts
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EventTypes, readVitals, vitalsTrends, writeVitals } from '../src/clinical';
import { setLogSink } from '../src/platform/app/log';
import { setDatabaseFolder } from '../src/platform/sqlite/sqliteDriver';
import { database } from '../src/store/database';
import { writeDataset } from '../test/store/dataset';

const PATIENTS = Number(process.env.BENCH_PATIENTS ?? 10_000);
const VISITS = 50;
/**
 * With 101 sorted times, p50 is index 50, the exact middle, and p95 is index floor(95.95) = 95.
 */
const RUNS = 101;

/**
 * Expects times in ascending order. The cap keeps a fraction of 1 on the last element instead of
 * one past it.
 */
function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

async function measure(work: () => Promise<unknown>) {
  await work();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return {
    'p50 ms': percentile(times, 0.5).toFixed(2),
    'p95 ms': percentile(times, 0.95).toFixed(2),
  };
}

async function main() {
  // Drops the app's log lines, so that they don't mix with the printed table.
  setLogSink(() => undefined);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-vitals-'));
  setDatabaseFolder(folder);
  // The dataset is written under the database's own file name in the folder set above, so the
  // calls below work on the generated patients. The fixed seed is there to make runs comparable.
  writeDataset(path.join(folder, database.databaseName), { patients: PATIENTS, seed: 7 });
  const patientId = 'feedfacefeedfacefeedfacefeedface';
  for (let visit = 0; visit < VISITS; visit += 1) {
    // Padded to 32 characters, the length of the patient id: "visit" and 27 digits.
    const visitId = `visit${String(visit).padStart(27, '0')}`;
    await database.addVisit({
      id: visitId,
      patient_id: patientId,
      clinic_id: 'c',
      provider_id: 'u',
    });
    // Visits are 14 days apart in UTC, whatever the machine's time zone: visit 0 is on 2024-01-01,
    // visit 1 on 2024-01-15 and visit 49 on 2025-11-17.
    const day = new Date(Date.UTC(2024, 0, 1) + visit * 14 * 86_400_000).toISOString();
    await database.editVisitDate(visitId, day);
    // The remainders vary the readings from visit to visit within bounds: heart rate 70 to 89,
    // sats 92 to 98, temperature 36.5 to 38.1.
    const vitals = writeVitals({
      heartRate: String(70 + (visit % 20)),
      systolic: String(120 + (visit % 30)),
      diastolic: String(75 + (visit % 20)),
      sats: String(92 + (visit % 7)),
      temp: (36.5 + (visit % 5) * 0.4).toFixed(1),
      respiratoryRate: '16',
      bloodGlucose: null,
    });
    // One event in four is of the vitals type, so the read has to pick 50 out of this patient's
    // 200 events.
    for (const [type, content] of [
      [EventTypes.Vitals, vitals],
      [EventTypes.Notes, 'Seen and examined.'],
      [EventTypes.Diagnosis, 'Hypertension'],
      [EventTypes.Prescriptions, 'Amlodipine 5 mg daily'],
    ]) {
      await database.addEvent({
        id: randomUUID(),
        patient_id: patientId,
        visit_id: visitId,
        event_type: type,
        event_metadata: content,
      });
    }
  }
  const read = () => database.getPatientVitals(patientId);
  const rows = await read();
  // The same read followed by parsing each row and building the trends, so the gap between the
  // first two table rows is the cost of that JavaScript work. The date is the first ten characters
  // of the timestamp, e.g. 2024-01-15.
  const drawn = () =>
    read().then((list) =>
      vitalsTrends(
        list.map((row) => ({
          date: row.check_in_timestamp.slice(0, 10),
          vitals: readVitals(row.event_metadata),
        })),
        12,
      ),
    );
  console.log(
    `\n${PATIENTS.toLocaleString('en')} patients, one with ${rows.length} visits of vitals`,
  );
  // Each measurement is awaited before the next array element is evaluated, so the three never
  // compete for the database.
  console.table([
    { operation: 'getPatientVitals', ...(await measure(read)) },
    { operation: 'getPatientVitals + trends (12 drawn)', ...(await measure(drawn)) },
    {
      operation: 'getLatestPatientEventByType (summary)',
      ...(await measure(() =>
        database.getLatestPatientEventByType(patientId, EventTypes.PatientSummary),
      )),
    },
  ]);
  // Closed before the folder is removed, so the database file isn't deleted while it is open.
  await database.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

void main();
