/**
 * The stand-in's object storage and the two service calls around it: short-lived credentials
 * ("api/v2/get_oss_sts_token") and the finish report ("api/v2/finish_task_video").
 *
 * The storage speaks the multipart protocol the uploader uses, path-style under "/<bucket>/<key>":
 * InitiateMultipartUpload, UploadPart, CompleteMultipartUpload, AbortMultipartUpload and PutObject.
 * Every request must carry a valid V1 signature made with credentials handed out here and not yet
 * expired. Parts and objects are kept as files in a temp folder, never whole in memory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fail, jsonBody, ok, type Standin, type StandinReply, type StandinRequest } from './server.js';

export interface OssStandinOptions {
  bucket?: string;
  region?: string;
  /** life of the credentials handed out (default one hour) */
  credentialLifeMs?: number;
  /** who may ask for credentials and report a finish (default: any bearer token) */
  isAuthorized?: (req: StandinRequest) => boolean;
  /**
   * keeps the stored objects in this folder, where they outlive the stand-in as in the cloud; only
   * unfinished uploads go at close. Without it everything lives in a temp folder that close removes.
   */
  dir?: string;
}

interface Credential {
  secret: string;
  token: string;
  expires: number;
}

interface PartRecord {
  file: string;
  etag: string;
  size: number;
}

interface MultipartUpload {
  key: string;
  parts: Map<number, PartRecord>;
}

export interface PartSeen {
  uploadId: string;
  partNumber: number;
  size: number;
}

export interface OssStandin {
  readonly bucket: string;
  readonly region: string;
  /** the storage's address for the uploader's `endpoint` */
  readonly endpoint: string;
  /** route keys for fault switches: "PUT" = parts and PutObject, "POST" = initiate and complete, "DELETE" = abort */
  readonly faultKeys: { PUT: string; POST: string; DELETE: string; sts: string; finish: string };
  /** life of credentials handed out from now on; null = the default again */
  setCredentialLife(ms: number | null): void;
  /** credentials handed out so far */
  readonly tokensIssued: number;
  /** parts stored, in order of arrival */
  readonly parts: PartSeen[];
  /** keys stored by PutObject */
  readonly puts: string[];
  /** upload ids aborted */
  readonly aborts: string[];
  /** requests refused for their signature or credentials: code and path */
  readonly refusals: { code: string; path: string }[];
  /** finish reports received */
  readonly finishReports: { task_id: string; action: number }[];
  /** multipart uploads begun and neither completed nor aborted */
  openUploads(): number;
  /** the stored object's file, or undefined */
  objectFile(key: string): string | undefined;
  close(): Promise<void>;
}

/** Query keys that are sub-resources and so part of the signed resource. */
const SUB_RESOURCES = new Set([
  'acl', 'uploads', 'location', 'cors', 'logging', 'website', 'referer', 'lifecycle', 'delete', 'append', 'tagging',
  'objectMeta', 'uploadId', 'partNumber', 'security-token', 'position', 'img', 'style', 'styleName', 'replication',
  'replicationProgress', 'replicationLocation', 'cname', 'bucketInfo', 'comp', 'qos', 'live', 'status', 'vod',
  'startTime', 'endTime', 'symlink', 'x-oss-process', 'response-content-type', 'response-content-language',
  'response-expires', 'response-cache-control', 'response-content-disposition', 'response-content-encoding',
  'udf', 'udfName', 'udfImage', 'udfId', 'udfImageDesc', 'udfApplication', 'udfApplicationLog', 'restore',
  'callback', 'callback-var', 'policy', 'encryption', 'versions', 'versioning', 'versionId', 'sequential',
]);

const MAX_SKEW_MS = 15 * 60_000;

function header(req: StandinRequest, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
}

/** The V1 string to sign, as the client builds it. */
export function canonicalString(req: StandinRequest): string {
  const ossHeaders = Object.keys(req.headers)
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${header(req, k).trim()}`);
  const subs = [...req.query.keys()].filter((k) => SUB_RESOURCES.has(k)).sort();
  const resource =
    req.path +
    (subs.length ? '?' + subs.map((k) => (req.query.get(k) ? `${k}=${req.query.get(k)}` : k)).join('&') : '');
  return [req.method, header(req, 'content-md5'), header(req, 'content-type'), header(req, 'x-oss-date') || header(req, 'date'), ...ossHeaders, resource].join('\n');
}

const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function xml(status: number, root: string, fields: Record<string, string>, headers: Record<string, string> = {}): StandinReply {
  const inner = Object.entries(fields)
    .map(([k, v]) => `  <${k}>${xmlEscape(v)}</${k}>`)
    .join('\n');
  return {
    status,
    headers: { 'Content-Type': 'application/xml', 'x-oss-request-id': crypto.randomUUID(), ...headers },
    body: `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${inner}\n</${root}>`,
  };
}

const ossError = (status: number, code: string, message: string) =>
  xml(status, 'Error', { Code: code, Message: message, RequestId: crypto.randomUUID(), HostId: 'standin' });

const md5Etag = (data: Buffer) => `"${crypto.createHash('md5').update(data).digest('hex').toUpperCase()}"`;
const random = (n: number) => crypto.randomBytes(n).toString('base64url');

/** Adds the storage and its service calls to the stand-in. */
export async function mountOss(server: Standin, options: OssStandinOptions = {}): Promise<OssStandin> {
  const bucket = options.bucket ?? 'kavro-standin';
  const region = options.region ?? 'oss-cn-standin';
  const defaultLife = options.credentialLifeMs ?? 3_600_000;
  let life = defaultLife;
  const isAuthorized = options.isAuthorized ?? ((req) => /^Bearer \S+$/.test(header(req, 'authorization')));
  const ownDir = options.dir === undefined;
  const dir = options.dir ?? (await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kavro-oss-')));
  const objectsDir = path.join(dir, 'objects');
  // the parts of the multipart uploads under way; an earlier run's that never finished are dropped
  const uploadsDir = path.join(dir, 'uploads');
  await fs.promises.rm(uploadsDir, { recursive: true, force: true });
  await fs.promises.mkdir(objectsDir, { recursive: true, mode: 0o700 });
  await fs.promises.mkdir(uploadsDir, { recursive: true, mode: 0o700 });

  const credentials = new Map<string, Credential>();
  const uploads = new Map<string, MultipartUpload>();
  const objects = new Map<string, string>();
  const parts: PartSeen[] = [];
  const puts: string[] = [];
  const aborts: string[] = [];
  const refusals: { code: string; path: string }[] = [];
  const finishReports: { task_id: string; action: number }[] = [];
  let tokensIssued = 0;
  const prefix = `/${bucket}/`;

  const objectPath = (key: string) => path.join(objectsDir, crypto.createHash('sha1').update(key).digest('hex'));

  /** The refusal of a request whose signature or credentials do not hold, or null. */
  function checkAuth(req: StandinRequest): StandinReply | null {
    const refuse = (status: number, code: string, message: string) => {
      refusals.push({ code, path: req.path });
      return ossError(status, code, message);
    };
    const m = /^OSS ([^:]+):(.+)$/.exec(header(req, 'authorization'));
    if (!m) return refuse(403, 'AccessDenied', 'Authorization header is missing or not OSS V1');
    const [, keyId, signature] = m as unknown as [string, string, string];
    const credential = credentials.get(keyId);
    if (!credential) return refuse(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.');
    if (header(req, 'x-oss-security-token') !== credential.token) return refuse(403, 'InvalidSecurityToken', 'The security token you provided is invalid.');
    if (Date.now() >= credential.expires) return refuse(403, 'SecurityTokenExpired', 'The security token you provided has expired.');
    const date = Date.parse(header(req, 'x-oss-date') || header(req, 'date'));
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > MAX_SKEW_MS) {
      return refuse(403, 'RequestTimeTooSkewed', 'The difference between the request time and the current time is too large.');
    }
    const expected = crypto.createHmac('sha1', credential.secret).update(canonicalString(req), 'utf8').digest('base64');
    const a = Buffer.from(expected);
    const b = Buffer.from(signature);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) {
      return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.');
    }
    return null;
  }

  function keyOf(req: StandinRequest): string | null {
    if (!req.path.startsWith(prefix)) return null;
    const key = req.path.slice(prefix.length);
    return key && !key.split('/').includes('..') ? key : null;
  }

  async function storage(req: StandinRequest): Promise<StandinReply> {
    const key = keyOf(req);
    if (key === null) return ossError(400, 'InvalidObjectName', 'The object name is not valid.');
    const refused = checkAuth(req);
    if (refused) return refused;
    const q = req.query;
    const uploadId = q.get('uploadId');

    if (req.method === 'POST' && q.has('uploads')) {
      const id = random(18);
      uploads.set(id, { key, parts: new Map() });
      await fs.promises.mkdir(path.join(uploadsDir, id));
      return xml(200, 'InitiateMultipartUploadResult', { Bucket: bucket, Key: key, UploadId: id });
    }
    if (uploadId !== null) {
      const upload = uploads.get(uploadId);
      if (!upload || upload.key !== key) return ossError(404, 'NoSuchUpload', 'The specified upload does not exist.');
      if (req.method === 'PUT') {
        const n = Number(q.get('partNumber'));
        if (!Number.isInteger(n) || n < 1 || n > 10_000) return ossError(400, 'InvalidArgument', 'Part number must be an integer between 1 and 10000.');
        const file = path.join(uploadsDir, uploadId, String(n));
        await fs.promises.writeFile(file, req.body);
        const etag = md5Etag(req.body);
        upload.parts.set(n, { file, etag, size: req.body.length });
        parts.push({ uploadId, partNumber: n, size: req.body.length });
        return { status: 200, headers: { ETag: etag, 'x-oss-request-id': crypto.randomUUID() } };
      }
      if (req.method === 'POST') return complete(uploadId, upload, req.body.toString('utf8'));
      if (req.method === 'DELETE') {
        uploads.delete(uploadId);
        aborts.push(uploadId);
        await fs.promises.rm(path.join(uploadsDir, uploadId), { recursive: true, force: true });
        return { status: 204, headers: { 'x-oss-request-id': crypto.randomUUID() } };
      }
    }
    if (req.method === 'PUT') {
      const file = objectPath(key);
      await fs.promises.writeFile(file, req.body);
      objects.set(key, file);
      puts.push(key);
      return { status: 200, headers: { ETag: md5Etag(req.body), 'x-oss-request-id': crypto.randomUUID() } };
    }
    return ossError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.');
  }

  async function complete(uploadId: string, upload: MultipartUpload, body: string): Promise<StandinReply> {
    const listed = [...body.matchAll(/<Part>\s*<PartNumber>(\d+)<\/PartNumber>\s*<ETag>([^<]*)<\/ETag>\s*<\/Part>/g)].map((m) => ({
      n: Number(m[1]),
      etag: (m[2] ?? '').replace(/&quot;/g, '"'),
    }));
    if (listed.length === 0) return ossError(400, 'MalformedXML', 'The XML you provided was not well-formed.');
    for (let i = 0; i < listed.length; i++) {
      const p = listed[i]!;
      if (i > 0 && p.n <= listed[i - 1]!.n) return ossError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.');
      const stored = upload.parts.get(p.n);
      if (!stored || stored.etag !== p.etag) return ossError(400, 'InvalidPart', `Part ${p.n} was not uploaded or its ETag does not match.`);
    }
    const file = objectPath(upload.key);
    const out = fs.createWriteStream(file);
    for (const p of listed) {
      await new Promise<void>((resolve, reject) => {
        const input = fs.createReadStream(upload.parts.get(p.n)!.file);
        input.on('error', reject);
        input.on('end', resolve);
        input.pipe(out, { end: false });
      });
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    uploads.delete(uploadId);
    objects.set(upload.key, file);
    await fs.promises.rm(path.join(uploadsDir, uploadId), { recursive: true, force: true });
    const etag = `"${crypto.randomBytes(16).toString('hex').toUpperCase()}-${listed.length}"`;
    return xml(200, 'CompleteMultipartUploadResult', { Location: `${prefix}${upload.key}`, Bucket: bucket, Key: upload.key, ETag: etag }, { ETag: etag });
  }

  const stsPath = '/api/v2/get_oss_sts_token';
  const finishPath = '/api/v2/finish_task_video';
  server.addRoutes([
    {
      method: 'POST',
      path: stsPath,
      handler: (req) => {
        if (!isAuthorized(req)) return fail(401, '请先登录');
        const id = `STS.${random(12)}`;
        const credential: Credential = { secret: random(24), token: random(48), expires: Date.now() + life };
        credentials.set(id, credential);
        tokensIssued++;
        return ok({
          access_key_id: id,
          access_key_secret: credential.secret,
          security_token: credential.token,
          bucket,
          region,
          expiration: new Date(credential.expires).toISOString(),
        });
      },
    },
    {
      method: 'POST',
      path: finishPath,
      handler: (req) => {
        if (!isAuthorized(req)) return fail(401, '请先登录');
        const body = jsonBody(req);
        if (typeof body.task_id !== 'string' || body.task_id === '') return fail(400, '缺少 task_id');
        const action = typeof body.action === 'number' ? body.action : 0;
        finishReports.push({ task_id: body.task_id, action });
        return ok();
      },
    },
    { method: 'PUT', path: `${prefix}*`, handler: storage },
    { method: 'POST', path: `${prefix}*`, handler: storage },
    { method: 'DELETE', path: `${prefix}*`, handler: storage },
  ]);

  return {
    bucket,
    region,
    endpoint: server.url,
    faultKeys: { PUT: `PUT ${prefix}*`, POST: `POST ${prefix}*`, DELETE: `DELETE ${prefix}*`, sts: `POST ${stsPath}`, finish: `POST ${finishPath}` },
    setCredentialLife: (ms) => {
      life = ms ?? defaultLife;
    },
    get tokensIssued() {
      return tokensIssued;
    },
    parts,
    puts,
    aborts,
    refusals,
    finishReports,
    openUploads: () => uploads.size,
    objectFile: (key) => {
      // an object stored by an earlier run is found by its name
      const file = objects.get(key) ?? objectPath(key);
      return fs.existsSync(file) ? file : undefined;
    },
    close: () => fs.promises.rm(ownDir ? dir : uploadsDir, { recursive: true, force: true }),
  };
}
