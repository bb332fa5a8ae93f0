// The one store object. Each table family keeps its SQL in its own file; this object is the
// only door to them.
import { CHANGES_FILE_NAME, writeChanges } from './sync/changesFile';
import { bucketDigests } from './sync/digests';
import { changePosition, forgetChangesUpTo } from './sync/changeNumbers';
import { correctClock } from './connection/editClock';
import { getClinics } from './tables/clinics';
import { close, DATABASE_NAME, getDatabase, open } from './connection/connection';
import {
  addEvent,
  editEvent,
  getAllPatientEventsByType,
  getEvents,
  getLatestPatientEventByType,
  getNewestEventPerVisit,
} from './tables/events';
import { findPossibleDuplicates } from './search/duplicates';
import { getPhotoTimestamps, updateUser } from './sync/exchangeRecords';
import { fuzzySearch } from './search/fuzzySearch';
import {
  addPatient,
  editPatient,
  getPatient,
  getPatients,
  updatePatientImageTimestamp,
} from './tables/patients';
import { takeReadyDatabase } from './sync/readyDatabase';
import { applyScript } from './sync/scripts';
import { searchPatients } from './search/crossScriptSearch';
import { prepareSearch } from './search/searchWarmUp';
import {
  editStringContent,
  editStringWithId,
  getIdExists,
  languageStringDataById,
  saveStringContent,
  saveStringWithId,
} from './tables/strings';
import { addUser, getUser, instancesOfEmail, login, usersExist } from './tables/users';
import { rememberSignedInWorker, signedInWorkers } from './device/signedInWorkers';
import {
  checkWorkerPin,
  clearPinFailures,
  removeWorkerPin,
  setWorkerPin,
  verifyWorkerPassword,
  workerPinStatus,
} from './device/workerPins';
import { addVisit, deleteVisit, editVisitDate, getVisits } from './tables/visits';
import { getPatientVitals } from './tables/vitalsHistory';

/**
 * Holds references to the imported functions and no state of its own. The modules call each other
 * through their own imports, not through this object: checkWorkerPin runs workerPinStatus
 * directly, so replacing that member here would not change what checkWorkerPin does. Some members
 * are separate steps that the caller has to join: verifyWorkerPassword only answers true or false
 * and leaves the count of wrong PINs alone, so a blocked PIN works again only after
 * clearPinFailures is called too, or a new PIN is set.
 */
export const database = {
  databaseName: DATABASE_NAME,
  getDatabase,
  open,
  close,
  applyScript,
  changesFileName: CHANGES_FILE_NAME,
  writeChanges,
  bucketDigests,
  changePosition,
  forgetChangesUpTo,
  correctClock,
  takeReadyDatabase,
  // Multilingual strings
  saveStringContent,
  editStringContent,
  languageStringDataById,
  getIdExists,
  saveStringWithId,
  editStringWithId,
  // Patients and search
  addPatient,
  editPatient,
  getPatient,
  getPatients,
  updatePatientImageTimestamp,
  searchPatients,
  prepareSearch,
  fuzzySearch,
  findPossibleDuplicates,
  // Visits and events
  addVisit,
  editVisitDate,
  deleteVisit,
  getVisits,
  addEvent,
  editEvent,
  getEvents,
  getLatestPatientEventByType,
  getAllPatientEventsByType,
  getNewestEventPerVisit,
  getPatientVitals,
  // Users and clinics
  usersExist,
  addUser,
  getUser,
  getClinics,
  login,
  instancesOfEmail,
  // This device's own record of its workers (never synchronised): PINs, who signed in here
  verifyWorkerPassword,
  setWorkerPin,
  workerPinStatus,
  checkWorkerPin,
  clearPinFailures,
  removeWorkerPin,
  rememberSignedInWorker,
  signedInWorkers,
  // Server exchange
  getPhotoTimestamps,
  updateUser,
};

/**
 * Derived from the object, so a member added, removed or given another signature above changes
 * this type with no second list to maintain. A replacement typed as Database must therefore supply
 * every member, including the plain values databaseName and changesFileName.
 */
export type Database = typeof database;
