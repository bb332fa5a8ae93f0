// Registers a patient and returns to the patient list.
import { PatientForm } from './PatientForm';

export default function NewPatientScreen() {
  return <PatientForm mode="new" />;
}
