// The Firebase adapter of the cloud interface. Only this folder imports the Firebase SDK; load it
// with a dynamic import so that builds for the embedded backend leave the SDK out.
export {
  createFirebaseCloud,
  firebaseOptionsOf,
  type FirebaseCloudOptions,
  type FirebaseEmulators,
} from './firebase-cloud';
