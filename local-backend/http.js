'use strict';
// Reading requests and writing answers: bounded bodies, strict decoding, CORS.
const { ApiError } = require('./postgrest');

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, x-client-info, x-supabase-api-version, prefer, accept-profile, content-profile, range, range-unit, accept',
  'Access-Control-Expose-Headers': 'Content-Range, Content-Location, X-Supabase-Api-Version',
  'Access-Control-Max-Age': '86400',
};

function send(res, status, body, headers = {}) {
  const h = { ...CORS, ...headers };
  if (body === undefined || status === 204) {
    res.writeHead(status, h);
    res.end();
    return;
  }
  h['Content-Type'] = h['Content-Type'] || 'application/json; charset=utf-8';
  res.writeHead(status, h);
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

const tooLarge = () => new ApiError(413, '54000', 'PAYLOAD_TOO_LARGE');

/**
 * The raw body, refused past `limit` bytes. A refused body is still read to its
 * end, and dropped as it comes, so that the connection stays usable for the
 * client's next request.
 */
function readRaw(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    let refused = Number(req.headers['content-length']) > limit;
    req.on('data', (chunk) => {
      if (refused) return;
      size += chunk.length;
      if (size > limit) {
        refused = true;
        chunks.length = 0;
      } else chunks.push(chunk);
    });
    req.on('end', () => (refused ? reject(tooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** The JSON body, or undefined when empty. */
async function readJson(req, limit) {
  const text = (await readRaw(req, limit)).toString('utf8');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
}

const badAddress = () => new ApiError(400, 'PGRST100', 'Invalid characters in the address');

/** A path segment, percent-decoded; broken encodings and NUL bytes are the client's fault. */
function decodeSegment(text) {
  let value;
  try {
    value = decodeURIComponent(text);
  } catch {
    throw badAddress();
  }
  if (value.includes('\0')) throw badAddress();
  return value;
}

function checkQuery(searchParams) {
  for (const [key, value] of searchParams) {
    if (key.includes('\0') || value.includes('\0')) throw badAddress();
  }
}

/** The address of the caller as this server sees it (a proxy in front is not trusted). */
const callerAddress = (req) => String(req.socket.remoteAddress || '').replace(/^::ffff:/, '');

module.exports = { CORS, send, readJson, decodeSegment, checkQuery, callerAddress };
