/*
 * Types for starting server instances, an S3-protocol store and an nginx balancer on loopback,
 * singly or together as a cluster whose instances can be taken out and replaced while it runs.
 */
import type { ChildProcess } from 'node:child_process';

export interface Instance {
  name: string;
  port: number;
  url: string;
  child: ChildProcess;
  /**
   * Null when a signal ended the process, as there is no exit code then.
   */
  exited: Promise<number | null>;
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface S3Store {
  endpoint: string;
  bucket: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

export interface Cluster {
  url: string;
  instances: Instance[];
  balancerLog(): string;
  /**
   * Changes only the balancer's routing; the process runs on until its `stop` is called.
   */
  takeOut(instance: Instance): Promise<void>;
  /**
   * Keeps the name but not the port, so use the returned instance from then on.
   */
  replace(name: string): Promise<Instance>;
  close(): Promise<void>;
}

export function findNginx(): string | null;
export function freePort(): Promise<number>;
export function startS3Store(bucket?: string): Promise<S3Store>;
export function startInstance(name: string, env: Record<string, string>): Promise<Instance>;
export function nginxConfig(o: {
  listen: number;
  ports: number[];
  dir: string;
  workers?: number;
  down?: number[];
  clientKeepAlive?: boolean;
  upstreamKeepAlive?: boolean;
}): string;
export function startBalancer(
  ports: number[],
  options?: { workers?: number; clientKeepAlive?: boolean; upstreamKeepAlive?: boolean },
): Promise<{
  url: string;
  port: number;
  log(): string;
  route(ports: number[], down?: number[]): Promise<void>;
  close(): Promise<void>;
}>;
export function startCluster(o: {
  env: Record<string, string>;
  instances?: number;
  seed?: boolean;
  clientKeepAlive?: boolean;
}): Promise<Cluster>;
