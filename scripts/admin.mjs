// `npm run admin`: the back office from the sources where the development tools are installed
// (so it never runs a stale build), from the compiled build/admin.js on a production install
// (`npm ci --omit=dev`, no tsx).
let register
try {
  ;({ register } = await import('tsx/esm/api'))
} catch {
  register = undefined
}
if (register) {
  register()
  await import('../server/admin.ts')
} else {
  process.setSourceMapsEnabled(true)
  await import('../build/admin.js')
}
