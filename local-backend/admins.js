'use strict';
// Administrators named in the settings: by e-mail (LOCAL_ADMIN_EMAILS), by
// phone number (LOCAL_ADMIN_PHONES), or one at a time with `make-admin`.

/** The "+223" and 8 digits form of a Malian number, or null: the rule the app's sign-up applies. */
function normalizeMaliPhone(input) {
  let rest = String(input).trim().replace(/[\s\-.()]/g, '');
  if (rest.startsWith('+223')) rest = rest.slice(4);
  else if (rest.startsWith('00223')) rest = rest.slice(5);
  else if (rest.length === 11 && rest.startsWith('223')) rest = rest.slice(3);
  return /^[2-9]\d{7}$/.test(rest) ? `+223${rest}` : null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Comma-separated addresses, lower-cased, blanks dropped. */
function emailList(text) {
  return String(text || '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * Comma-separated phone numbers in their normalised form. A number the sign-up
 * would refuse is an error, not silently skipped: nobody could ever sign up with it.
 */
function phoneList(text) {
  return String(text || '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const phone = normalizeMaliPhone(s);
      if (phone === null) throw new Error(`LOCAL_ADMIN_PHONES: "${s}" is not a Malian phone number`);
      return phone;
    });
}

/**
 * Makes administrator the user named by an e-mail, a phone number (any form the
 * sign-up accepts) or a user id; the id made administrator, or null when no user matches.
 */
async function makeAdmin(db, who) {
  const text = String(who).trim();
  const phone = text.includes('@') ? null : normalizeMaliPhone(text);
  let sql;
  let param;
  if (phone) {
    sql = 'select id from public.profiles where phone = $1';
    param = phone;
  } else if (UUID.test(text)) {
    sql = 'select id from auth.users where id = $1::uuid';
    param = text.toLowerCase();
  } else {
    sql = 'select id from auth.users where email = $1';
    param = text.toLowerCase();
  }
  const r = await db.query(`update public.profiles set is_admin = true where id = (${sql} limit 1) returning id`, [param]);
  return r.rows.length === 0 ? null : r.rows[0].id;
}

/** Whether a new account with this e-mail or phone is one the settings name. */
function isListed({ adminEmails, adminPhones }, { email, phone }) {
  if (email && adminEmails.includes(String(email).toLowerCase())) return true;
  const normalized = phone ? normalizeMaliPhone(phone) : null;
  return normalized !== null && adminPhones.includes(normalized);
}

module.exports = { normalizeMaliPhone, emailList, phoneList, makeAdmin, isListed };
