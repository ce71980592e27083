// The sandbox's demo staff: one account per role, made once on an empty staff table, their
// passwords printed on the console as the sandbox prints SMS codes.
import type { DB } from '../../db'
import { STAFF_ROLE_LABELS, STAFF_ROLES } from '../../../protocol/staff/roles'
import { createStaff, oneTimePassword } from './accounts'

export async function seedDemoStaff(db: DB, print: (line: string) => void): Promise<void> {
  if (await db.selectFrom('staff').select('id').executeTakeFirst()) return
  const stores = await db.selectFrom('stores').select('id').orderBy('id').limit(2).execute()
  for (const role of STAFF_ROLES) {
    // Random, not built in: each sandbox has its own, shown once here.
    const password = oneTimePassword()
    await createStaff(db, null, {
      name: role,
      role,
      storeIds: role === 'clerk' ? stores.map((store) => store.id) : [],
      password,
    })
    print(`Demo staff ${role} (${STAFF_ROLE_LABELS[role]}): password ${password}`)
  }
}
