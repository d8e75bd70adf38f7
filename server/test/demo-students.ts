/*
 * Signs in demo1 and demo2 side by side and binds each token and id to a request function, so
 * tests can compare two students on one server.
 */
import type { ApiResponse } from '@school/protocol';
import { asStudent, type TestServer } from './harness';

export type Ask = (access: string, extra?: Record<string, string>) => Promise<ApiResponse<any>>;

export interface DemoStudents {
  demo1: Ask;
  demo2: Ask;
  ids: { demo1: number; demo2: number };
  tokens: { demo1: string; demo2: string };
}

/** Signs both demo students in; each `Ask` sends a data request as the app composes it. */
export async function signInDemoStudents(t: TestServer): Promise<DemoStudents> {
  const [token1, token2, id1, id2] = await Promise.all([
    t.signIn('demo1'),
    t.signIn('demo2'),
    t.studentId('demo1'),
    t.studentId('demo2'),
  ]);
  // `asStudent` writes the token and user id after `extra`, so `extra` cannot replace them.
  return {
    demo1: (access, extra) => t.api(asStudent(token1, id1, access, extra)),
    demo2: (access, extra) => t.api(asStudent(token2, id2, access, extra)),
    ids: { demo1: id1, demo2: id2 },
    tokens: { demo1: token1, demo2: token2 },
  };
}
