// What a domain's benchmark suite is given: the running service and a way to load one request.
import type { Config } from '../server/config';
import type { Api, Context } from '../server/context';
import type { TestService } from '../test/support/service';

export interface BenchRequest {
  /** The row's label in the printed table. */
  label: string;
  method?: 'GET' | 'POST';
  path: string;
  /** JSON body of a POST. */
  body?: unknown;
  /** Signs the request in. */
  token?: string;
  /** Requests to send in turn instead of one fixed request (autocannon's `requests`). */
  requests?: { method?: 'GET' | 'POST'; path: string; body?: string; headers?: Record<string, string> }[];
}

/** Loads a request for the run's fixed time and prints its row beside the bare route's. */
export type Measure = (request: BenchRequest) => Promise<void>;

export interface Suite {
  name: string;
  /** Settings the suite's service starts with, over the benchmark's own. */
  settings?: Partial<Config>;
  /** Routes of the benchmark's own the suite measures beside the service's. */
  routes?: (app: Api, ctx: Context) => Promise<void>;
  /** Seeds what the suite needs into the service's database, then measures its rows. */
  run(service: TestService, measure: Measure): Promise<void>;
}
