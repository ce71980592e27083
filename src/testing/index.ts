export { Harness, openPage, settle, type MountOptions } from './harness'
export { FakeBackend, type RecordedRequest, type FakeAnswer } from './fakeBackend'
export { TestPlatform, MemoryStore, type ShownModal } from './testPlatform'
export { deliveryAddress } from './fixtures'
