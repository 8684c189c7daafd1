// The redaction algorithm: which content keys survive, per event type and room version.
import type { Json } from './util.ts';

/**
 * Builds a new object, leaving the event's content as it was. Absent keys are skipped, not written
 * as undefined.
 */
function keep(content: Json, keys: string[]): Json {
  const out: Json = {};
  for (const k of keys) if (k in content) out[k] = content[k];
  return out;
}

export function redactContent(version: string, type: string, content: Json): Json {
  // Compared as numbers because as strings '10' would sort before '9'. A version that is not
  // numeric becomes NaN and fails every comparison below.
  const v = Number(version);
  switch (type) {
    case 'm.room.member': {
      const out = keep(content, v >= 9 ? ['membership', 'join_authorised_via_users_server'] : ['membership']);
      const tpi = content.third_party_invite;
      // The type checks come first because `in` throws on a primitive. Only `signed` is copied, so
      // its siblings are lost.
      if (v >= 11 && tpi && typeof tpi === 'object' && !Array.isArray(tpi) && 'signed' in tpi) {
        out.third_party_invite = { signed: (tpi as Json).signed };
      }
      return out;
    }
    case 'm.room.create':
      return v >= 11 ? { ...content } : keep(content, ['creator']);
    case 'm.room.join_rules':
      return keep(content, v >= 8 ? ['join_rule', 'allow'] : ['join_rule']);
    case 'm.room.power_levels': {
      const keys = ['ban', 'events', 'events_default', 'kick', 'redact', 'state_default', 'users', 'users_default'];
      if (v >= 11) keys.push('invite');
      return keep(content, keys);
    }
    case 'm.room.history_visibility':
      return keep(content, ['history_visibility']);
    case 'm.room.aliases':
      return v <= 5 ? keep(content, ['aliases']) : {};
    case 'm.room.redaction':
      return v >= 11 ? keep(content, ['redacts']) : {};
    default:
      // An event type without a case of its own keeps no content at all.
      return {};
  }
}

/** Unsigned keys that stay on a redacted event; the rest may describe the removed content. */
export const KEPT_UNSIGNED = ['replaces_state', 'age_ts'];
