import type { TestProject } from 'vitest/node';
import { startCluster } from './postgresCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

/** With TEST_DB=postgres: one cluster for the run; every test file makes its own database in it. */
export default async function setup(project: TestProject) {
  const db = process.env.TEST_DB ?? 'pglite';
  if (db !== 'postgres') {
    project.provide('pgUrl', '');
    return;
  }
  const cluster = await startCluster();
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
