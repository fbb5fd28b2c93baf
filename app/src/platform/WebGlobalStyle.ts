/** Android draws no focus ring around text fields: nothing to install. */
export function installWebGlobalStyle(): void {}
