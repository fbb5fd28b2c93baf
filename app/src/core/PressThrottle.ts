// One throttle for the whole app: an accepted press anywhere blocks every user of it for a second.
export const PressThrottle = {
  lastPressTime: 1,
  onPress(action: () => void): void {
    const now = Date.now();
    if (now - PressThrottle.lastPressTime > 1000) {
      PressThrottle.lastPressTime = now;
      action();
    }
  },
};
