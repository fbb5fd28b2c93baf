// The journeys subsystem's road to the service: screens take their hooks from here. The feed's
// start path (the feed, its lists and banner) takes ./feed and ./keys alone, which keeps the
// journey, comment and publishing hooks out of the web start.
export * from './detail';
export * from './feed';
export * from './keys';
export * from './publish';
