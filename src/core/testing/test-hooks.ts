import { setDebugSink } from '../log/debug-log';

/** The debug lines printed during each test of the file (emptied before each test). */
export function collectDebugLines(): string[] {
  const lines: string[] = [];
  let restore = () => {};
  beforeEach(() => {
    lines.length = 0;
    restore = setDebugSink((line) => lines.push(line));
  });
  afterEach(() => restore());
  return lines;
}

/** A list whose items (test apps, databases) are closed after each test. */
export function closeAfterEach<T extends { close(): Promise<void> }>(): T[] {
  const items: T[] = [];
  afterEach(async () => {
    for (const item of items.splice(0)) await item.close();
  });
  return items;
}
