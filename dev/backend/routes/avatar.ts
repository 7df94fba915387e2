import { fail, ok, type Router } from '../http-kit';
import type { Db, User } from '../db';
import { signedIn } from './auth';
import { EXTENSION, parseUpload } from './ai-chat';

/**
 * The avatar and its review: an upload (multipart, field "file") waits for review (status 1); the
 * reviewer, a test control here, approves it (status 2, the picture becomes the user's avatar) or
 * rejects it (status 3, with a reason). Until a user uploads, the review state is status 0.
 *
 * Test control: POST /__test/avatar/review {phone, approve, reason?}.
 * Fixture: 13800000122's last upload was rejected.
 */

export interface AvatarAuditRecord {
  status: number;
  statusText: string;
  rejectReason: string;
}

interface AvatarArea {
  audits: Map<number, AvatarAuditRecord>;
  /** The picture waiting for review, per user. */
  pending: Map<number, string>;
  files: Map<string, { type: string; bytes: Buffer }>;
  nextFileId: number;
}

const REJECTED_FIXTURE_USER = 122;

function area(db: Db): AvatarArea {
  if (!db.areas.avatar) {
    db.areas.avatar = {
      audits: new Map([[REJECTED_FIXTURE_USER, { status: 3, statusText: '审核未通过', rejectReason: '头像不清晰' }]]),
      pending: new Map(),
      files: new Map(),
      nextFileId: 1,
    } satisfies AvatarArea;
  }
  return db.areas.avatar as AvatarArea;
}

const auditOf = (a: AvatarArea, user: User): AvatarAuditRecord => a.audits.get(user.id) ?? { status: 0, statusText: '', rejectReason: '' };

export function registerAvatar(r: Router, db: () => Db): void {
  r.post(
    '/api/account/security/avatar/upload',
    signedIn(db, async (req, user, d) => {
      const { file } = await parseUpload(req);
      if (!file || !file.bytes.length) return fail('请选择头像图片');
      if (!file.type.startsWith('image/')) return fail('请上传图片文件');
      if (file.truncated) return fail('图片过大', 413);
      const a = area(d);
      const name = `avatar-${user.id}-${a.nextFileId++}.${EXTENSION[file.type] ?? 'img'}`;
      a.files.set(name, { type: file.type, bytes: file.bytes });
      a.pending.set(user.id, `http://${req.headers.host ?? 'localhost'}/api/account/security/avatar/files/${name}`);
      const audit = { status: 1, statusText: '审核中', rejectReason: '' };
      a.audits.set(user.id, audit);
      return ok(audit, '头像已提交审核');
    }),
  );

  r.get('/api/account/security/avatar/audit', signedIn(db, (_req, user, d) => ok(auditOf(area(d), user))));

  r.get('/api/account/security/avatar/files/{name}', (req) => {
    const file = area(db()).files.get(req.params.name);
    if (!file) return { status: 404, body: { code: 404, message: '图片不存在', data: null } };
    return { status: 200, body: file.bytes, headers: { 'Content-Type': file.type, 'Cache-Control': 'max-age=3600' } };
  });

  r.post('/__test/avatar/review', (req) => {
    const { phone, approve, reason } = (req.body ?? {}) as { phone?: unknown; approve?: unknown; reason?: unknown };
    const d = db();
    const user = d.users.find((u) => u.phone === String(phone ?? ''));
    if (!user) return fail('用户不存在', 404);
    const a = area(d);
    const picture = a.pending.get(user.id);
    if (!picture) return fail('没有待审核的头像');
    a.pending.delete(user.id);
    if (approve === true) {
      user.avatar = picture;
      a.audits.set(user.id, { status: 2, statusText: '审核通过', rejectReason: '' });
    } else {
      a.audits.set(user.id, { status: 3, statusText: '审核未通过', rejectReason: typeof reason === 'string' && reason ? reason : '头像不符合规范' });
    }
    return ok(auditOf(a, user));
  });
}
