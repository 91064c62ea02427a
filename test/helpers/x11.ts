// A small X11 client for window tests: lists the top-level windows a user would see and presses
// keys through the XTEST extension, the way a keyboard would (no tool beyond Xvfb needed).
import net from "node:net";

export interface XWindow {
  id: number;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

// Keysyms of the keys tests press.
export const KEYSYM = { Return: 0xff0d, Escape: 0xff1b } as const;

export class XClient {
  private buf = Buffer.alloc(0);
  private waiters: Array<() => void> = [];
  private seq = 0;
  root = 0;
  private minKeycode = 8;
  private maxKeycode = 255;
  private xtest = 0;

  private constructor(private socket: net.Socket) {
    socket.on("data", (d) => {
      this.buf = Buffer.concat([this.buf, d]);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** Connects to the display (":N") over its local socket. */
  static async connect(display: string): Promise<XClient> {
    const n = /^:(\d+)/.exec(display)?.[1];
    if (!n) throw new Error(`Not a local display: ${display}`);
    const socket = net.connect(`/tmp/.X11-unix/X${n}`);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const c = new XClient(socket);
    await c.setup();
    return c;
  }

  close(): void {
    this.socket.destroy();
  }

  private async take(n: number): Promise<Buffer> {
    while (this.buf.length < n) await new Promise<void>((r) => this.waiters.push(r));
    const out = this.buf.subarray(0, n);
    this.buf = this.buf.subarray(n);
    return out;
  }

  private async setup(): Promise<void> {
    const req = Buffer.alloc(12);
    req.write("l", 0);
    req.writeUInt16LE(11, 2);
    this.socket.write(req);
    const head = await this.take(8);
    if (head[0] !== 1) throw new Error("The X server refused the connection");
    const body = await this.take(head.readUInt16LE(6) * 4);
    const vendorLen = body.readUInt16LE(16);
    const formats = body[21];
    this.minKeycode = body[26];
    this.maxKeycode = body[27];
    const screen = 32 + vendorLen + pad4(vendorLen) + formats * 8;
    this.root = body.readUInt32LE(screen);
    const ext = await this.request(98, 0, Buffer.concat([u16(5), u16(0), Buffer.from("XTEST\0\0\0")]));
    if (!ext[8]) throw new Error("The X server has no XTEST");
    this.xtest = ext[9];
  }

  /** Sends one request and reads its reply (errors throw). */
  private async request(opcode: number, data: number, body: Buffer, reply = true): Promise<Buffer> {
    const req = Buffer.concat([Buffer.from([opcode, data, 0, 0]), body]);
    req.writeUInt16LE(req.length / 4, 2);
    this.socket.write(req);
    this.seq = (this.seq + 1) & 0xffff;
    if (!reply) return Buffer.alloc(0);
    for (;;) {
      const head = await this.take(32);
      if (head[0] === 0) throw new Error(`X error ${head[1]} on request ${opcode}`);
      if (head[0] === 1) {
        const extra = await this.take(head.readUInt32LE(4) * 4);
        if (head.readUInt16LE(2) === this.seq) return Buffer.concat([head, extra]);
      }
      // an event: not asked for, skipped
    }
  }

  private async children(win: number): Promise<number[]> {
    const r = await this.request(15, 0, u32(win));
    const n = r.readUInt16LE(16);
    return Array.from({ length: n }, (_, i) => r.readUInt32LE(32 + i * 4));
  }

  private async name(win: number): Promise<string> {
    // WM_NAME (39), any type, up to 1 KiB
    const r = await this.request(20, 0, Buffer.concat([u32(win), u32(39), u32(0), u32(0), u32(256)]));
    const len = r.readUInt32LE(16);
    return r.subarray(32, 32 + len).toString("utf8");
  }

  private async viewable(win: number): Promise<boolean> {
    const r = await this.request(3, 0, u32(win));
    return r[26] === 2;
  }

  private async geometry(win: number): Promise<{ x: number; y: number; width: number; height: number }> {
    const r = await this.request(14, 0, u32(win));
    return { x: r.readInt16LE(12), y: r.readInt16LE(14), width: r.readUInt16LE(16), height: r.readUInt16LE(18) };
  }

  /** The mapped top-level windows that carry a name (with `all`, also those without), as a user would see them on the screen. */
  async windows(options: { all?: boolean } = {}): Promise<XWindow[]> {
    const out: XWindow[] = [];
    for (const id of await this.children(this.root)) {
      try {
        if (!(await this.viewable(id))) continue;
        const name = await this.name(id);
        if (!name && !options.all && !process.env.XALL) continue;
        out.push({ id, name, ...(await this.geometry(id)) });
      } catch {
        // gone meanwhile
      }
    }
    return out;
  }

  private async atom(name: string): Promise<number> {
    const n = Buffer.from(name);
    const r = await this.request(16, 0, Buffer.concat([u16(n.length), u16(0), n, Buffer.alloc(pad4(n.length))]));
    return r.readUInt32LE(8);
  }

  /** Asks a window to close, as a window manager's close button does (WM_DELETE_WINDOW). */
  async requestClose(win: number): Promise<void> {
    const protocols = await this.atom("WM_PROTOCOLS");
    const del = await this.atom("WM_DELETE_WINDOW");
    const event = Buffer.alloc(32);
    event[0] = 33; // ClientMessage
    event[1] = 32;
    event.writeUInt32LE(win, 4);
    event.writeUInt32LE(protocols, 8);
    event.writeUInt32LE(del, 12);
    await this.request(25, 0, Buffer.concat([u32(win), u32(0), event]), false);
    await this.request(43, 0, Buffer.alloc(0));
  }

  /** The pixels of a part of the screen as the user sees it, as RGB triples (24-bit screens). */
  async pixels(x: number, y: number, width: number, height: number): Promise<Buffer> {
    // GetImage in ZPixmap format: four bytes a pixel, blue first
    const r = await this.request(73, 2, Buffer.concat([u32(this.root), i16(x), i16(y), u16(width), u16(height), u32(0xffffffff)]));
    const data = r.subarray(32);
    const out = Buffer.alloc(width * height * 3);
    for (let i = 0; i < width * height; i++) {
      out[i * 3] = data[i * 4 + 2];
      out[i * 3 + 1] = data[i * 4 + 1];
      out[i * 3 + 2] = data[i * 4];
    }
    return out;
  }

  private async keycode(keysym: number): Promise<number> {
    const count = this.maxKeycode - this.minKeycode + 1;
    const r = await this.request(101, 0, Buffer.from([this.minKeycode, count, 0, 0]));
    const per = r[1];
    for (let i = 0; i < count * per; i++) {
      if (r.readUInt32LE(32 + i * 4) === keysym) return this.minKeycode + Math.floor(i / per);
    }
    throw new Error(`No key for keysym ${keysym.toString(16)}`);
  }

  private fake(type: number, detail: number, x = 0, y = 0): void {
    const body = Buffer.alloc(32);
    body[0] = type;
    body[1] = detail;
    body.writeUInt32LE(this.root, 8);
    body.writeInt16LE(x, 20);
    body.writeInt16LE(y, 22);
    void this.request(this.xtest, 2, body, false);
  }

  /** Presses and releases a key; it goes to the window that has the keyboard focus. */
  async press(keysym: number): Promise<void> {
    const code = await this.keycode(keysym);
    this.fake(2, code);
    this.fake(3, code);
    // GetInputFocus as a round trip: the key events have been taken in
    await this.request(43, 0, Buffer.alloc(0));
  }

  /** Moves the pointer to (x, y) on the screen and clicks the left button. */
  async click(x: number, y: number): Promise<void> {
    this.fake(6, 0, x, y);
    this.fake(4, 1);
    this.fake(5, 1);
    await this.request(43, 0, Buffer.alloc(0));
  }
}

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}

function i16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeInt16LE(n);
  return b;
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
}
