// The one store object. Each table family keeps its SQL in its own file; this object is the
// only door to them.
import { CHANGES_FILE_NAME, writeChanges } from './changes';
import { getClinics } from './clinics';
import { close, DATABASE_NAME, getDatabase, open } from './connection';
import {
  addEvent,
  editEvent,
  getAllPatientEventsByType,
  getEvents,
  getLatestPatientEventByType,
  getNewestEventPerVisit,
} from './events';
import { findPossibleDuplicates } from './duplicates';
import { getPhotoTimestamps, updateUser } from './exchangeRecords';
import { fuzzySearch } from './fuzzySearch';
import {
  addPatient,
  editPatient,
  getPatient,
  getPatients,
  updatePatientImageTimestamp,
} from './patients';
import { takeReadyDatabase } from './readyDatabase';
import { applyScript } from './scripts';
import { searchPatients } from './search';
import {
  editStringContent,
  editStringWithId,
  getIdExists,
  languageStringDataById,
  saveStringContent,
  saveStringWithId,
} from './strings';
import { addUser, getUser, instancesOfEmail, login, usersExist } from './users';
import { addVisit, deleteVisit, editVisitDate, getVisits } from './visits';

/**
 * Callers pass no connection: findPossibleDuplicates, the event functions and the server exchange
 * ones each ask getDatabase for it themselves. fuzzySearch is different in kind, a synchronous
 * expansion of a term into spellings that runs no SQL. Members keep the names of their imports
 * except the two constants, which become databaseName and changesFileName. A new store function
 * has to be listed here before callers can reach it through the object.
 */
export const database = {
  databaseName: DATABASE_NAME,
  getDatabase,
  open,
  close,
  applyScript,
  changesFileName: CHANGES_FILE_NAME,
  writeChanges,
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
  // Users and clinics
  usersExist,
  addUser,
  getUser,
  getClinics,
  login,
  instancesOfEmail,
  // Server exchange
  getPhotoTimestamps,
  updateUser,
};

/**
 * Derived from the object, so a member added or a signature changed above shows up here without a
 * second declaration; a value typed as Database must supply all of these members.
 */
export type Database = typeof database;
