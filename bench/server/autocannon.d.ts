// The part of autocannon's interface this benchmark uses (the package ships no types).
declare module 'autocannon' {
  // The unit follows the field holding it: requests a second in Result.requests, milliseconds in
  // Result.latency.
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    setupRequest?: (request: Request) => Request;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    /**
     * Connection failures with timeouts included, so adding timeouts would count those twice; an
     * answer with a bad status goes to non2xx instead.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
