import type { FastifyRequest } from 'fastify';

import type { Access } from '../auth/rights.js';
import type { SessionUser } from '../auth/sessions.js';
import type { Db } from '../db/schema.js';
import type { JsonReply } from '../http/jsonReply.js';
import { msg } from '../http/messages.js';
import type { ServiceState } from '../serviceState.js';
import type { Settings } from '../settings.js';

export interface ServiceReply {
  success: boolean;
  msg: string;
  result?: unknown[];
}

export interface ActionContext {
  db: Db;
  settings: Settings;
  state: ServiceState;
  user: SessionUser;
  /** The query parameters that came once; repeated ones are left out. */
  query: Readonly<Record<string, string>>;
  /** The request itself, for the one action that reads a body (the photo upload). */
  request: FastifyRequest;
}

/**
 * What an action answers: a reply to send as JSON, or one already written as JSON text (the
 * report lists, written once and sent to many).
 */
export type ActionReply = ServiceReply | JsonReply;

export interface ServiceAction {
  access: Access;
  run: (context: ActionContext) => Promise<ActionReply>;
}

/** A Module: its actions by name, each with its options by name. */
export type ModuleTable = Readonly<Record<string, Readonly<Record<string, ServiceAction>>>>;

export function rows(result: unknown[]): ServiceReply {
  return { success: true, msg: msg.loaded, result };
}

export function done(text: string): ServiceReply {
  return { success: true, msg: text };
}

export function refuse(text: string): ServiceReply {
  return { success: false, msg: text };
}
