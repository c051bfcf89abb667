/** Who made a change that is audited: a staff member, or the system itself (a script, the demo). */
export type Actor = { kind: 'staff'; id: string; name: string } | { kind: 'system'; name: string };

export const actorColumns = (actor: Actor) => ({
  actor_kind: actor.kind,
  actor_id: actor.kind === 'staff' ? actor.id : null,
  actor_name: actor.name,
});

export function actorOf(row: { actor_kind: string; actor_id: string | null; actor_name: string }): Actor {
  return row.actor_kind === 'staff' && row.actor_id !== null
    ? { kind: 'staff', id: row.actor_id, name: row.actor_name }
    : { kind: 'system', name: row.actor_name };
}
