// Changes the patient handed over by the patient view and returns there.
import { PatientForm } from './PatientForm';

export default function EditPatientScreen() {
  return <PatientForm mode="edit" />;
}
