/**
 * Test builds only: keeps what the page writes to its console and every uncaught error, from
 * the first line of the app on, for the engines whose drivers cannot read the console.
 */
declare global {
  interface Window {
    velarConsole?: string[];
  }
}

const KEPT = 400;

export function captureConsole(): void {
  const lines: string[] = [];
  window.velarConsole = lines;
  const keep = (line: string): void => {
    lines.push(line);
    if (lines.length > KEPT) lines.splice(0, lines.length - KEPT);
  };
  for (const level of ['error', 'warn', 'info', 'log'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      keep(`${level}: ${args.map(String).join(' ')}`);
      original(...args);
    };
  }
  window.addEventListener('error', (event) => keep(`uncaught: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) =>
    keep(`unhandled rejection: ${String(event.reason)}`),
  );
}
