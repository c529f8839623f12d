// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestSim, type TestSim } from '../testkit'
import { request as httpRequest } from 'node:http'
import { parseMultipart } from './multipart'
import { UPLOAD_LIMITS, UploadGate } from './uploads'
import { SUPPORT_REPLY, SUPPORT_REPLY_DELAY_MS } from '../feedback/supportDesk'

/**
 * A complete small picture. Tests compare a download with these bytes, so it must come back
 * unchanged.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Ten opening bytes are enough here: the follow-up test expects them to be listed as image/jpeg.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])

let t: TestSim
let token: string
// Each test gets its own simulator and a new login, which is why totals can be compared with exact
// numbers such as 0 or 1.
beforeEach(async () => {
  t = await startTestSim()
  token = (await t.login()).accessToken
})
// The promise is returned so that Vitest waits for the simulator to close before the next test
// starts another.
afterEach(() => t.close())

/**
 * Builds a multipart body by hand: the text fields come first, then the files, which all share the
 * part name "files". Each part is a boundary line, its headers, a blank line and the content.
 * Lines end in CRLF, as the format requires.
 */
function multipart(fields: Record<string, string>, files: { name: string; type: string; content: Buffer }[]) {
  const boundary = '----simtest7MA4YWxkTrZu0gW'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
  }
  for (const file of files) {
    // The content is added as a Buffer, not put into the text, because bytes that are not valid
    // UTF-8 would be altered by a string conversion.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  // The two dashes after the boundary mark the end of the body; a parser can tell a complete form
  // from a cut one by them.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default for "as" is evaluated at each call, so it picks up the token of the running test.
 * The parsed JSON is returned because success or refusal is read from its code field.
 */
async function postMultipart(form: { body: Buffer; contentType: string }, as = token) {
  const response = await t.sim.app.inject({
    method: 'POST',
    url: '/app-api/member/feedback/msg/create',
    headers: { 'tenant-id': '1', authorization: `Bearer ${as}`, 'content-type': form.contentType },
    payload: form.body,
  })
  return response.json()
}

async function createTicket(
  msg = '地图上车辆位置不准\n昨天开始的',
  files = [{ base64: PNG.toString('base64'), fileName: 'a.png' }],
) {
  // The index in filePath keeps the paths of several pictures in one ticket different.
  const answer = await t.call('POST', '/member/feedback/create', {
    token,
    body: {
      msg,
      base64Files: files.map((f, i) => ({ ...f, filePath: `1766000000000_${i}`, fileType: 'image' })),
    },
  })
  // The server's message is passed along so that a failed creation shows its reason. Tests that
  // use this helper can rely on having a valid ticket.
  expect(answer.code, answer.msg).toBe(0)
  return answer.data as string
}

describe('feedback tickets', () => {
  it('creates a ticket whose thread carries the picture, downloadable as base64', async () => {
    const feedbackCode = await createTicket()
    const list = await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 1, pageSize: 10 } })
    expect(list.data.total).toBe(1)
    // The default text has two lines and the title is only the first; the thread below still
    // carries both.
    expect(list.data.list[0]).toMatchObject({ feedbackCode, title: '地图上车辆位置不准', status: 0 })
    expect(typeof list.data.list[0].createTime).toBe('number')

    const thread = await t.call('GET', '/member/feedback/msg/page', {
      token,
      query: { feedbackCode, pageNo: 1, pageSize: 10 },
    })
    // A new thread already holds two entries: the member's message and an automatic one from
    // support, which has no attachments.
    const [mine, support] = thread.data.list
    expect(mine).toMatchObject({ creator: '演示车主', msg: '地图上车辆位置不准\n昨天开始的' })
    expect(mine.attachList).toEqual([{ fileId: expect.any(String), fileType: 'image/png' }])
    expect(support).toMatchObject({ creator: '客服', attachList: [] })

    const file = await t.call('GET', '/infra/file/download', {
      token,
      query: { fileId: mine.attachList[0].fileId },
    })
    expect(Buffer.from(file.data, 'base64').equals(PNG)).toBe(true)
  })

  it('adds follow-ups by multipart, with only a picture or only text, and refuses an empty one', async () => {
    // The empty list replaces the default picture, so the attachments found later come from the
    // follow-ups alone.
    const feedbackCode = await createTicket('问题', [])
    const onlyPicture = await postMultipart(
      multipart({ feedbackCode, msg: '' }, [{ name: 'b.jpg', type: 'image/jpeg', content: JPEG }]),
    )
    expect(onlyPicture.code).toBe(0)
    // Puts "ftyp" at offset 4, where an MP4 file names its type; the rest is filler. That is
    // enough for the clip to be listed as video/mp4.
    const clip = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(16)])
    const both = await postMultipart(
      multipart({ feedbackCode, msg: '补充：视频' }, [
        { name: '../../etc/passwd', type: 'video/mp4', content: clip },
      ]),
    )
    expect(both.code).toBe(0)
    // Two spaces count as empty text, and with no file either there is nothing to store.
    const empty = await postMultipart(multipart({ feedbackCode, msg: '  ' }, []))
    expect(empty).toMatchObject({ code: 400, msg: '补充信息不能为空' })

    const thread = await t.call('GET', '/member/feedback/msg/page', {
      token,
      query: { feedbackCode, pageNo: 1, pageSize: 10 },
    })
    // The four are the opening message, support's automatic entry and the two accepted follow-ups;
    // the refused one left no trace. Skipping the first two leaves the entries with files.
    expect(thread.data.total).toBe(4)
    expect(
      thread.data.list.slice(2).map((m: { attachList: { fileType: string }[] }) => m.attachList[0].fileType),
    ).toEqual(['image/jpeg', 'video/mp4'])
    const stored = t.sim.ctx.db.prepare("SELECT name FROM files WHERE mime = 'video/mp4'").get() as {
      name: string
    }
    // Only the last segment of the path sent as file name is kept.
    expect(stored.name).toBe('passwd')
  })

  it('pages tickets newest first and messages oldest first', async () => {
    const codes: string[] = []
    // Eleven tickets are one more than a page of 10, so the oldest falls on page 2.
    for (let i = 0; i < 11; i++) {
      codes.push(await createTicket(`问题 ${i}`, []))
      // A second passes between tickets, so no two share a creation time and newest first has one
      // right answer.
      t.sim.ctx.clock.advance(1000)
    }
    const first = await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 1, pageSize: 10 } })
    const second = await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 2, pageSize: 10 } })
    expect(first.data.list).toHaveLength(10)
    expect(first.data.list[0].feedbackCode).toBe(codes[10])
    expect(second.data.list.map((row: { feedbackCode: string }) => row.feedbackCode)).toEqual([codes[0]])
    // A page past the end is not an error: its list is empty, and total still counts all 11.
    const third = await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 3, pageSize: 10 } })
    expect(third.data).toEqual({ list: [], total: 11 })
  })

  it("keeps one member's tickets and files from another", async () => {
    const feedbackCode = await createTicket()
    const thread = await t.call('GET', '/member/feedback/msg/page', {
      token,
      query: { feedbackCode, pageNo: 1, pageSize: 10 },
    })
    const fileId = thread.data.list[0].attachList[0].fileId
    // Logging in with another number gives a second member, whose token is used for the same
    // ticket and file.
    const other = (await t.login('13900139000')).accessToken
    expect(
      (await t.call('GET', '/member/feedback/page', { token: other, query: { pageNo: 1, pageSize: 10 } }))
        .data.total,
    ).toBe(0)
    // Another member's ticket gives 404, so the answer does not say that it exists. The file and
    // the follow-up below behave the same way.
    expect(
      (await t.call('GET', '/member/feedback/msg/page', { token: other, query: { feedbackCode } })).code,
    ).toBe(404)
    expect((await t.call('GET', '/infra/file/download', { token: other, query: { fileId } })).code).toBe(404)
    expect((await postMultipart(multipart({ feedbackCode, msg: 'x' }, []), other)).code).toBe(404)
    // This request has no token at all, which is a different case: 401 instead of 404.
    expect((await t.call('GET', '/member/feedback/page', { query: { pageNo: 1, pageSize: 10 } })).code).toBe(
      401,
    )
  })

  it('refuses an empty text, bad base64 and too many pictures', async () => {
    // Each entry pairs a request body with the exact message expected for it. The last one sends
    // six pictures, one over the limit of five.
    const cases: [unknown, string][] = [
      [{ msg: '   ', base64Files: [] }, '反馈内容不能为空'],
      [
        { msg: '问题', base64Files: [{ base64: '***', fileName: 'a.png', fileType: 'image' }] },
        '文件内容不是合法的 base64',
      ],
      [{ msg: '问题', base64Files: 'a' }, 'base64Files 必须是列表'],
      [
        {
          msg: '问题',
          base64Files: Array.from({ length: 6 }, () => ({
            base64: PNG.toString('base64'),
            fileType: 'image',
          })),
        },
        '图片最多 5 张',
      ],
    ]
    for (const [body, msg] of cases) {
      // The expected message also serves as the label, so a failure inside the loop shows which
      // case it was.
      expect(await t.call('POST', '/member/feedback/create', { token, body }), msg).toMatchObject({
        code: 400,
        msg,
      })
    }
    // None of the refused requests may have left a ticket behind.
    expect(
      (await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 1, pageSize: 10 } })).data
        .total,
    ).toBe(0)
  })

  it('shows support answers and the status they set', async () => {
    const feedbackCode = await createTicket('问题', [])
    // Support's side is played through a development route, which is called without a member
    // token.
    expect(
      (
        await t.call('POST', '/dev/feedback/reply', {
          body: { feedbackCode, msg: '已为您校准定位', status: 2 },
        })
      ).code,
    ).toBe(0)
    const list = await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 1, pageSize: 10 } })
    expect(list.data.list[0].status).toBe(2)
    const thread = await t.call('GET', '/member/feedback/msg/page', {
      token,
      query: { feedbackCode, pageNo: 1, pageSize: 10 },
    })
    // Messages run oldest first, so the reply just given is the last one.
    expect(thread.data.list.at(-1)).toMatchObject({ creator: '客服', msg: '已为您校准定位' })
  })
})

describe('support and upload limits', () => {
  it("answers a new ticket with a picture once 30 s have passed, in the thread's local time", async () => {
    const feedbackCode = await createTicket('定位漂移', [])
    const read = () =>
      t.call('GET', '/member/feedback/msg/page', { token, query: { feedbackCode, pageNo: 1, pageSize: 10 } })
    // Before the delay the thread holds the opening message and support's automatic entry.
    expect((await read()).data.total).toBe(2)
    // Moves the simulated clock by exactly the delay, so the test takes no real waiting and also
    // pins the boundary: the answer is due once the full delay has passed.
    t.sim.ctx.clock.advance(SUPPORT_REPLY_DELAY_MS)
    const thread = await read()
    expect(thread.data.total).toBe(3)
    const answer = thread.data.list[2]
    expect(answer).toMatchObject({ creator: '客服', msg: SUPPORT_REPLY })
    expect(answer.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(answer.attachList).toEqual([{ fileId: expect.any(String), fileType: 'image/png' }])
    const file = await t.call('GET', '/infra/file/download', {
      token,
      query: { fileId: answer.attachList[0].fileId },
    })
    // Bytes 1 to 3 of every PNG file spell "PNG". Byte 0 lies outside ASCII and is skipped.
    expect(Buffer.from(file.data, 'base64').subarray(1, 4).toString('latin1')).toBe('PNG')
    const list = await t.call('GET', '/member/feedback/page', { token, query: { pageNo: 1, pageSize: 10 } })
    // The answer also moves the ticket from status 0 to 1.
    expect(list.data.list[0].status).toBe(1)
    // given once, however often the thread is read
    expect((await read()).data.total).toBe(3)
  })

  it('refuses files that are neither pictures nor clips, whatever their name says, and stores nothing', async () => {
    // Plain text sent under picture names and types. Both upload routes must judge it by its
    // content.
    const text = Buffer.from('<script>alert(1)</script>')
    const created = await t.call('POST', '/member/feedback/create', {
      token,
      body: {
        msg: '问题',
        base64Files: [
          { base64: text.toString('base64'), fileName: 'photo.jpg', filePath: '1_a', fileType: 'image' },
        ],
      },
    })
    expect(created.code).toBe(400)
    expect(created.msg).toContain('不支持的文件类型：photo.jpg')
    // A proper ticket is needed so that the follow-up is refused for its file and not for an
    // unknown ticket.
    const feedbackCode = await createTicket('问题', [])
    const followUp = await postMultipart(
      multipart({ feedbackCode, msg: '补充' }, [{ name: 'a.png', type: 'image/png', content: text }]),
    )
    expect(followUp.code).toBe(400)
    // Counts the tables directly. The single ticket is the one made just above, so the refused
    // creation stored no ticket, and neither attempt stored a file.
    const counts = t.sim.ctx.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM files) AS files, (SELECT COUNT(*) FROM feedback_tickets) AS tickets',
      )
      .get()
    expect(counts).toEqual({ files: 0, tickets: 1 })
  })

  it('refuses a body beyond the upload limit plainly', async () => {
    // At 33 MiB the file alone goes over the limit. The ticket code need not exist, since the size
    // is refused before it matters.
    const huge = Buffer.alloc(33 * 1024 * 1024, 0x41)
    const answer = await postMultipart(
      multipart({ feedbackCode: 'FB1', msg: 'x' }, [{ name: 'a.jpg', type: 'image/jpeg', content: huge }]),
    )
    expect(answer).toMatchObject({ code: 413, msg: '请求内容过大' })
  })
})

describe('parseMultipart', () => {
  it('reads fields, file names and binary contents, and rejects broken bodies', () => {
    // The middle bytes are CR, LF and two dashes, which is how a delimiter line begins. The parser
    // must compare the whole boundary and not stop at these; 0 and 255 show that the data is not
    // treated as text.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255])
    const form = multipart({ feedbackCode: 'FB1', msg: '中文\r\n两行' }, [
      { name: 'x.bin', type: 'image/png', content: bytes },
    ])
    const parts = parseMultipart(form.body, form.contentType)
    // Text fields have neither a file name nor a content type, and the parser reports both as
    // null.
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['feedbackCode', null, null],
      ['msg', null, null],
      ['files', 'x.bin', 'image/png'],
    ])
    expect(parts[1].data.toString('utf8')).toBe('中文\r\n两行')
    expect(parts[2].data.equals(bytes)).toBe(true)
    // The cut removes the closing line of 32 bytes, the CRLF before it and the six content bytes,
    // so the last part has no end.
    expect(() => parseMultipart(form.body.subarray(0, form.body.length - 40), form.contentType)).toThrow()
    // Without a boundary in the content type the body cannot be split.
    expect(() => parseMultipart(form.body, 'multipart/form-data')).toThrow()
    // The body must be raw bytes; an object, such as an already parsed body, is refused.
    expect(() => parseMultipart({}, form.contentType)).toThrow()
  })
})

describe('large uploads', () => {
  /** Sends the headers of a 30 MB upload and only its first 64 KB; answers what comes back. */
  async function startUpload(base: URL, authorization?: string): Promise<{ code: number; msg: string }> {
    // Uses a real connection because inject delivers a complete body, while here most of the
    // announced 30 MB must stay unsent. If the server waited for all of it, no response would come
    // and the test would time out.
    return new Promise((resolve, reject) => {
      const request = httpRequest({
        host: base.hostname,
        port: base.port,
        method: 'POST',
        path: '/app-api/member/feedback/msg/create',
        headers: {
          'tenant-id': '1',
          'content-type': 'multipart/form-data; boundary=x',
          'content-length': String(30 * 1024 * 1024),
          ...(authorization ? { authorization } : {}),
        },
      })
      request.on('response', (response) => {
        let text = ''
        response.on('data', (chunk: Buffer) => (text += String(chunk)))
        response.on('end', () => {
          // The request was never finished, so its socket is destroyed once the answer is
          // complete; otherwise it could stay open and hold up the closing of the server.
          request.destroy()
          resolve(JSON.parse(text) as { code: number; msg: string })
        })
      })
      // the server may close the connection on the rest of the body once it has answered
      request.on('error', (error: NodeJS.ErrnoException) => {
        // Only these two codes mean that the peer closed the connection while the client was still
        // writing. Any other error fails the test.
        if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error)
      })
      // There is no call to end, so the server sees an upload still under way.
      request.write(Buffer.alloc(64 * 1024))
    })
  }

  it('refuses an upload without a valid token before its body has been sent', async () => {
    const base = new URL(await t.sim.listen())
    // Covers both a missing header and a token that nobody was given; each must be refused in the
    // same way.
    for (const authorization of [undefined, 'Bearer not-a-token']) {
      expect(await startUpload(base, authorization), String(authorization)).toMatchObject({
        code: 401,
        msg: '账号未登录',
      })
    }
  })

  it('reads a bounded number of uploads per member and in all; the rest wait their turn or are refused', async () => {
    // Small limits keep the arithmetic visible: four uploads at once, two per member, eight
    // waiting.
    const limits = { ...UPLOAD_LIMITS, inFlight: 4, perMember: 2, waiting: 8, waitingPerMember: 4 }
    const gate = new UploadGate(limits)
    const started: number[] = []
    // Notes a member only when a place is really given. A refusal resolves to null and is not
    // recorded, so started shows the order of admission.
    const enter = (member: number) =>
      gate.enter(member).then((release) => {
        if (release) started.push(member)
        return release
      })
    // Member 1 takes two places and its third upload must wait. Members 2 and 3 fill the gate to
    // four, and member 4 waits because it is full.
    const first = [1, 1, 1, 2, 3, 4].map(enter)
    // Waiting for setImmediate lets all pending promise callbacks run first, so started is settled
    // when it is checked.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual([1, 1, 2, 3])
    expect(gate.inFlight).toBe(limits.inFlight)
    // a place freed goes to the first that may take it: member 1's third upload waits behind its own two
    ;(await first[3])!()
    await new Promise((resolve) => setImmediate(resolve))
    // Member 2 has left. Member 1's third upload came earlier, but that member still holds two
    // places, so the free one goes to member 4.
    expect(started).toEqual([1, 1, 2, 3, 4])
    ;(await first[0])!()
    await new Promise((resolve) => setImmediate(resolve))
    // With one of its two uploads finished, member 1 is below its own limit and the waiting third
    // one enters. The gate is full again, now with members 1, 1, 3 and 4.
    expect(started).toEqual([1, 1, 2, 3, 4, 1])
    // a full queue refuses at once
    const queued = Array.from({ length: limits.waiting }, (_, i) => enter(100 + i))
    // Eight different members fill the queue without reaching the limit per member, so the ninth
    // is refused because of the total.
    expect(await enter(999)).toBeNull()
    // A race against a resolved promise tells whether the first queued entry is still pending. Had
    // it been admitted or refused, its own value would win, as it stands first.
    expect(await Promise.race([queued[0], Promise.resolve('waiting')])).toBe('waiting')
  })
})
