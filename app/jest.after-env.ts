// Each test starts on an empty query cache, as a fresh start of the app does.
afterEach(() => {
  require('./src/core/query').queryClient.clear();
});
