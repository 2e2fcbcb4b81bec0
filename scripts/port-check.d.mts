/**
 * Types the port check, null meaning no problem, and its wording of failed listens.
 */
export function listenProblem(host: string, portText: string | undefined): Promise<string | null>;
export function listenFailure(code: string, host: string, port: number): string;
