/** The debug console: labelled values, never shown to the user. */
export type DebugLog = (label: string, ...values: unknown[]) => void;

export const consoleLog: DebugLog = (label, ...values) => console.log(label, ...values);
