// The journeys subsystem's road to the service: screens take their hooks from here.
export * from './detail';
export * from './feed';
export * from './keys';
export * from './publish';
