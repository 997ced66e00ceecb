import { ApiError } from './ApiError';

/** Where failures go. Lines describe the failure; they never hold a token or headers. */
export interface Log {
  failure(operation: string, error: unknown): void;
}

export function describeFailure(operation: string, error: unknown): string {
  if (error instanceof ApiError) return `${operation} failed: ${error.message}`;
  if (error instanceof Error) return `${operation} failed: ${error.name}: ${error.message}`;
  return `${operation} failed`;
}

export const consoleLog: Log = {
  failure(operation, error) {
    console.warn(describeFailure(operation, error));
  },
};
