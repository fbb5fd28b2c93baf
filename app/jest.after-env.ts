import { cleanup } from '@testing-library/react-native';

// Each test starts on a fresh query cache of nobody's, as a fresh start of the app does: the
// screens of the test before are gone first.
afterEach(() => {
  cleanup();
  require('./src/core/memberClient').openMember(null);
});
