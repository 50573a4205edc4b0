/** On the phone the app's code is part of the installed app; there is nothing to keep compiled for it. */
export function keepScriptsCompiled(): void {}
