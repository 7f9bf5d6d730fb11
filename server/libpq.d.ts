// The synchronous calls of libpq's Node binding (the `libpq` package, under the pg driver's
// native half) that the PostgreSQL store uses.
declare module 'libpq' {
  class PQ {
    connectSync(connectionString?: string): void;
    exec(text: string): void;
    execParams(text: string, values: (string | null)[]): void;
    resultStatus(): string;
    resultErrorMessage(): string;
    errorMessage(): string;
    ntuples(): number;
    nfields(): number;
    fname(field: number): string;
    ftype(field: number): number;
    getvalue(row: number, field: number): string;
    getisnull(row: number, field: number): boolean;
    clear(): void;
    finish(): void;
  }
  export = PQ;
}
