import { createRequire } from 'node:module';

/** The parts of autocannon's options and result the benchmarks use (it ships no types of its own). */
export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}

export type Autocannon = (opts: {
  /** Several addresses share the connections among them. */
  url: string | string[];
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeout?: number;
}) => Promise<AutocannonResult>;

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
