// Certificates shared by a link: the link names one inspection and opens its certificate page,
// and nothing else. A session token never goes into a shared address.
import { hashToken, newShareId } from './auth';
import { FieldReader, RequestError, requireObject } from './body_reader';
import { smallBody, type ActionContext, type ActionDefinition, type ActionReply } from './action_context';

/**
 * Every call makes a new link (the server keeps only hashes, so it cannot hand out an earlier one
 * again); the earlier links of the inspection keep working until the certificate is withdrawn.
 */
async function shareCertificate(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const uuid = new FieldReader(requireObject(context.body), true).text('local_uuid', { required: true, max: 200, trim: false }) as string;
  const inspection = await context.store.inspectionByUuid(session.tenantId, uuid);
  if (!inspection) throw new RequestError(404, 'Keuring niet gevonden op de server.');
  const shareId = newShareId();
  await context.store.insertShare({ tenantId: session.tenantId, inspectionId: inspection.id, hash: hashToken(shareId), userId: session.userId });
  return { body: { success: true, status: 'success', share_id: shareId } };
}

/** Withdraws the link and every other link of its inspection; again for a withdrawn one is fine. */
async function revokeShare(context: ActionContext): Promise<ActionReply> {
  const session = context.session();
  const shareId = new FieldReader(requireObject(context.body), true).text('share_id', { required: true, max: 200, trim: false }) as string;
  if (!(await context.store.revokeShares(session.tenantId, hashToken(shareId)))) throw new RequestError(404, 'Deellink niet gevonden.');
  return { body: { success: true, status: 'success' } };
}

export const shareActions: Record<string, ActionDefinition> = {
  share_certificate: { method: 'POST', auth: true, maxBodyBytes: smallBody, handle: shareCertificate },
  revoke_certificate_share: { method: 'POST', auth: true, maxBodyBytes: smallBody, handle: revokeShare },
};
