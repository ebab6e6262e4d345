import type { Log, LogLevel } from '../src/platform/types';

/** A stand-in log that keeps every line, of any level, in `lines`, and each line's level in `levels`. */
export function recordingLog(lines: string[] = []): Log & { lines: string[]; levels: LogLevel[] } {
  const levels: LogLevel[] = [];
  const at = (level: LogLevel) => (line: string) => {
    lines.push(line);
    levels.push(level);
  };
  return { lines, levels, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** The platform log module as `jest.mock` gets it: a jest.fn for each level. */
export function logModuleStandIn(): { log: Record<LogLevel, jest.Mock> } {
  return { log: { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() } };
}
