// Patients (用药人): the identity number is checked and read, the caller keeps their own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCheckCharacter } from '../protocol/idNumber'
import { startTestServer, type Session, type TestServer } from './testing'

let s: TestServer
let shopper: Session
let other: Session

/** A valid number from its first 17 digits. */
const withCheck = (first17: string) => first17 + idCheckCharacter(first17)
/**
 * Digits 7 to 14 are the birth date, here 19800101, and the next three are 003, whose last digit
 * gives the sex.
 */
const MAN = withCheck('11010519800101003') // 17th digit odd: male
const GIRL = withCheck('33010620150615002') // 17th digit even: female, a minor

beforeAll(async () => {
  s = await startTestServer()
  shopper = await s.signIn('13900000201')
  other = await s.signIn('13900000202')
})
afterAll(async () => {
  await s.close()
})

/**
 * Leaves the reply unchecked, since refusals go through it too. A patientId among the fields makes
 * it an edit of that entry instead of an addition.
 */
const save = (u: Session, fields: Record<string, unknown>) => s.post('/app/savepatient', fields, u.token)

// The cases depend on their order: the first saves both patients, the duplicate refusal needs the
// man to be there, and the edit and the removal start from him.
describe('patients', () => {
  it('reads sex and birth date from the number, masks it, and marks a minor', async () => {
    const man = await save(shopper, {
      name: '张伟',
      idNumber: MAN,
      relation: '本人',
      pregnancy: 1,
      liverCondition: true,
    })
    expect(man.body).toMatchObject({ Status: 1, Message: '添加成功' })
    const girl = await save(shopper, { name: '张小雨', idNumber: GIRL, relation: '子女', allergies: '青霉素' })
    expect(girl.body.Status).toBe(1)
    const list = (await s.get('/app/getpatients', {}, shopper.token)).body.Result
    // Matching an array also checks its length, so these two are the whole list. The mask keeps
    // the first three and last four characters; true comes back as 1 and a condition left out as
    // 0.
    expect(list).toMatchObject([
      {
        PatientId: man.body.Result,
        Name: '张伟',
        IdNumber: `110***********${MAN.slice(-4)}`,
        Sex: 1,
        BirthDate: '1980-01-01',
        IsMinor: 0,
        // A man is never recorded as pregnant.
        Pregnancy: 0,
        LiverCondition: 1,
        KidneyCondition: 0,
      },
      { Name: '张小雨', Sex: 2, BirthDate: '2015-06-15', IsMinor: 1, Relation: '子女', Allergies: '青霉素' },
    ])
    // The match above ignores extra fields, so this makes sure the full number is not returned
    // under some other key.
    expect(JSON.stringify(list)).not.toContain(MAN)
  })

  // Each row spoils one thing, so the message shows which check refused it. withCheck gives the
  // bad region and the 31st of February a correct check character, otherwise that check could
  // refuse them first. The wrong character is 1, or 2 when the right one is 1, so it differs in
  // either case.
  it.each([
    [
      'a wrong check character',
      { name: '李娜', idNumber: MAN.slice(0, 17) + (MAN[17] === '1' ? '2' : '1') },
      '身份证号不正确',
    ],
    ['an unknown region', { name: '李娜', idNumber: withCheck('99010519800101003') }, '身份证号不正确'],
    ['a birth date that does not exist', { name: '李娜', idNumber: withCheck('11010519800231003') }, '身份证号不正确'],
    ['no name', { idNumber: MAN }, '请输入用药人姓名'],
    ['a name with digits', { name: '李娜2', idNumber: MAN }, '请输入用药人的真实姓名'],
    [
      'an unknown relation',
      { name: '李娜', idNumber: withCheck('11010519900101004'), relation: '邻居' },
      '请选择与用药人的关系',
    ],
    ['the same person twice', { name: '张伟', idNumber: MAN }, '该用药人已添加'],
  ])('refuses %s', async (_case, fields, message) => {
    // relation comes first in the spread so that a row can override it, as the unknown relation
    // does.
    const res = await save(shopper, { relation: '本人', ...fields })
    expect(res.body).toMatchObject({ Status: 0, Message: message })
  })

  it('changes only what may change, and only the caller’s own', async () => {
    const [man] = (await s.get('/app/getpatients', {}, shopper.token)).body.Result
    // A new name and number sent with an edit are ignored, not refused: the reply is a success,
    // yet the name and birth date stay as they were.
    const changed = await save(shopper, {
      patientId: man.PatientId,
      name: '别人',
      idNumber: GIRL,
      relation: '父母',
      kidneyCondition: 1,
    })
    expect(changed.body.Status).toBe(1)
    const [after] = (await s.get('/app/getpatients', {}, shopper.token)).body.Result
    expect(after).toMatchObject({ Name: '张伟', BirthDate: '1980-01-01', Relation: '父母', KidneyCondition: 1 })
    // Another user's patient gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    for (const res of [
      await save(other, { patientId: man.PatientId, relation: '本人' }),
      await s.post('/app/removepatient', { patientId: man.PatientId }, other.token),
    ])
      expect(res.body).toMatchObject({ Status: 0, Message: '用药人不存在' })
    // The refused edit must not have turned into an addition for the other user either.
    expect((await s.get('/app/getpatients', {}, other.token)).body.Result).toEqual([])
  })

  it('keeps a removed patient on record but off the list', async () => {
    const [man] = (await s.get('/app/getpatients', {}, shopper.token)).body.Result
    expect((await s.post('/app/removepatient', { patientId: man.PatientId }, shopper.token)).body.Status).toBe(1)
    expect(
      (await s.get('/app/getpatients', {}, shopper.token)).body.Result.map((p: { Name: string }) => p.Name),
    ).toEqual(['张小雨'])
    // Read from the table, because the API no longer lists the entry.
    const row = await s.db.selectFrom('patients').select('removed').where('id', '=', man.PatientId).executeTakeFirst()
    expect(row).toEqual({ removed: 1 })
    // Added again, the person is a new entry.
    expect((await save(shopper, { name: '张伟', idNumber: MAN, relation: '本人' })).body.Status).toBe(1)
  })
})
