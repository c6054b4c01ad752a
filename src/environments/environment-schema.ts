import * as z from 'zod/mini';

import type { Environment } from './environment';

const environmentSchema = z.object({
  backendUrl: z.url({ protocol: /^https?$/ }),
  socketUrl: z.url({ protocol: /^wss?$/ }),
});

export class EnvironmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvironmentError';
  }
}

/** Checks the text of the settings file; any fault names the setting it concerns. */
export function parseEnvironment(text: string): Environment {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new EnvironmentError('settings.json is not valid JSON');
  }
  const result = environmentSchema.safeParse(raw);
  if (!result.success) {
    const issue = result.error.issues[0];
    const where = issue.path.length > 0 ? issue.path.join('.') : 'settings';
    throw new EnvironmentError(`settings.json: ${where}: ${issue.message}`);
  }
  return { backendUrl: result.data.backendUrl, socketUrl: result.data.socketUrl };
}
