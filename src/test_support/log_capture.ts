// Collects every log line of each test (the array is emptied before each one).
import { afterEach, beforeEach, onTestFinished } from 'vitest';
import { setLogSink } from '@/utils/log';

export function captureLogLines(): string[] {
  const lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => restore());
  return lines;
}

/** Collects log lines from now until the end of the current test. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l));
  onTestFinished(() => restore());
  return lines;
}
