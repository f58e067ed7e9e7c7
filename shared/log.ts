// Tagged console lines, "----TAG---- what happened", the way the app has always printed them.
import { errorText } from './errors';

export type Log = (line: string, detail?: unknown) => void;

export interface LoggerOptions {
  /** The console method; "log" unless told. */
  level?: 'log' | 'warn' | 'error';
  /** "value" prints the detail itself (an Error with its stack); "text" only its message. */
  detail?: 'value' | 'text';
}

/** A log function for one tag; an empty tag prints the line alone. */
export function logger(tag: string, options: LoggerOptions = {}): Log {
  const { level = 'log', detail: form = 'value' } = options;
  const prefix = tag === '' ? '' : `----${tag}---- `;
  return (line, detail) => {
    const shown = detail === undefined ? '' : form === 'text' ? errorText(detail) : (detail ?? '');
    console[level](`${prefix}${line}`, shown);
  };
}
