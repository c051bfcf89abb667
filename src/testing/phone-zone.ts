// The phone the unit tests run on is set to UTC, whatever zone the machine is in: what the app says
// about a phone in another zone than the company's ("Auckland time") is then the same everywhere.
// A test that needs another phone moves it with a spy on getTimezoneOffset.
const node = (globalThis as { process?: { env: Record<string, string | undefined> } }).process;
if (node) node.env['TZ'] = 'UTC';
