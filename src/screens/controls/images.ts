// The screen images by role. Metro bundles only literal requires, so each is named here once.
import type { ImageSourcePropType } from 'react-native';

// `require` of an asset gives `any`; the export below gives it its type.
const IMAGES = {
  login: require('../../images/login.png'),
  newVisit: require('../../images/newVisit.png'),
  search: require('../../images/search.jpg'),
  sync: require('../../images/sync.png'),
  logout: require('../../images/logout.png'),
  close: require('../../images/close.png'),
  camera: require('../../images/camera.png'),
  shutter: require('../../images/shutter.png'),
  logo: require('../../images/logo.png'),
  information: require('../../images/information.png'),
  medicalHistory: require('../../images/medicalHistory.png'),
  fee: require('../../images/fee.png'),
  complaint: require('../../images/complaint.png'),
  vitals: require('../../images/vitals.png'),
  stethoscope: require('../../images/stethoscope.png'),
  diagnosis: require('../../images/diagnosis.png'),
  doctor: require('../../images/doctor.png'),
  medicine: require('../../images/medicine.png'),
  prescriptions: require('../../images/prescriptions.png'),
  notes: require('../../images/notes.png'),
  covid: require('../../images/covid.png'),
};

export type ImageRole = keyof typeof IMAGES;

export const images: Readonly<Record<ImageRole, ImageSourcePropType>> = IMAGES;
