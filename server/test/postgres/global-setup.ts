// Once per test run: one PostgreSQL cluster, and a template database with the schema
// that every test's fresh database is copied from.
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../../src/db/database.js';
import { startCluster } from './cluster.js';

export const TEMPLATE_DATABASE = 'zeb_template';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  try {
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.end();
    await (await openDatabase(cluster.urlOf(TEMPLATE_DATABASE))).close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  project.provide('postgresAdminUrl', cluster.adminUrl);
  project.provide('postgresTemplate', TEMPLATE_DATABASE);
  return () => cluster.stop();
}
