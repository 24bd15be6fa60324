import { parseXml } from '../functions/xml_document';
import type { HttpReply } from '../platform/http_client';
import { facility } from '../platform/registry';
import {
  type JobReply,
  joinJobReply,
  type MethodAnswer,
  readJobHttpReply,
  readMethodAnswer,
  withoutPrototypes,
  type WrittenAnswer,
} from './zozarer_replies';
import { SharedFunctions } from '../functions/shared_functions';

/**
 * Replies this long (in bytes) are decoded and read in the host's worker, and never on the page:
 * there they would hold up the screen for a noticeable time, or, shaped to be slow, for good.
 */
export const offThreadBytes = 64 * 1024;

/** A job's reply read: on the page when it is short, otherwise in the worker; 'invalid' when that fails. */
export async function readJobAnswer(reply: HttpReply): Promise<JobReply> {
  if (reply.body.length < offThreadBytes) return readJobHttpReply(reply);
  const parts: JobReply[] = [];
  const read = await facility('replyWorker').read<JobReply>(reply, 'Mob', (part) =>
    parts.push(withoutPrototypes(part)),
  );
  return read ? joinJobReply(parts) : { outcome: 'invalid' };
}

/**
 * A method's answer read as `readMethodAnswer` reads it, in the worker when it is long; 'none' when
 * the reply answers nothing.
 */
export async function readMethodReply(reply: HttpReply, method: string): Promise<MethodAnswer | 'none'> {
  if (reply.body.length < offThreadBytes) {
    const answer = SharedFunctions.answerText(reply);
    return answer === null ? 'none' : readMethodAnswer(answer, method);
  }
  const parts: WrittenAnswer[] = [];
  const read = await facility('replyWorker').read<WrittenAnswer>(reply, method, (part) => parts.push(part));
  const [written] = parts;
  if (!read || written === undefined || written.outcome === 'invalid') return 'invalid';
  if (written.outcome !== 'read') return written.outcome;
  // A sign-in's result is a session and a company or two. Company routing and sign-in read it
  // again on the page, so one still this long once read would hold up the screen there after all.
  if (written.xml.length >= offThreadBytes) return 'invalid';
  return parseXml(written.xml) ?? 'invalid';
}
