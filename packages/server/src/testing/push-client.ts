/**
 * The clock's side of the push protocol, as a K14 speaks it: handshake, punch uploads and the
 * heartbeat. Used by the clock simulator, the crash test and the benchmark.
 */

export interface ClockPunchLine {
  pin: string;
  /** Lima wall-clock text "YYYY-MM-DD HH:MM:SS". */
  time: string;
  status: number;
  verifyMode?: number;
  workCode?: string;
}

/** One ATTLOG line: PIN, time, status, verify mode, work code and the reserved fields. */
export function attendanceLine(punch: ClockPunchLine): string {
  return [punch.pin, punch.time, punch.status, punch.verifyMode ?? 1, punch.workCode ?? "0", 0, 0].join("\t");
}

export class PushClient {
  private stamp = 0;

  constructor(
    readonly baseUrl: string,
    readonly serial: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  private url(path: string, query: Record<string, string> = {}): string {
    const params = new URLSearchParams({ SN: this.serial, ...query });
    return `${this.baseUrl.replace(/\/$/, "")}${path}?${params}`;
  }

  /** The handshake; answers the server's options as a map. */
  async handshake(pushVersion = "2.4.1"): Promise<Map<string, string>> {
    const res = await this.fetchImpl(this.url("/iclock/cdata", { options: "all", pushver: pushVersion }));
    if (!res.ok) throw new Error(`handshake: HTTP ${res.status}`);
    const options = new Map<string, string>();
    for (const line of (await res.text()).split("\r\n")) {
      const eq = line.indexOf("=");
      if (eq > 0) options.set(line.slice(0, eq), line.slice(eq + 1));
    }
    const stamp = Number(options.get("ATTLOGStamp"));
    if (Number.isFinite(stamp) && stamp > this.stamp) this.stamp = stamp;
    return options;
  }

  /** Uploads one batch; resolves to the count the server confirmed, throws on any other answer. */
  async upload(punches: readonly ClockPunchLine[]): Promise<number> {
    this.stamp += 1;
    const res = await this.fetchImpl(
      this.url("/iclock/cdata", { table: "ATTLOG", Stamp: String(this.stamp) }),
      {
        method: "POST",
        headers: { "Content-Type": "text/plain" },
        body: `${punches.map(attendanceLine).join("\n")}\n`,
      },
    );
    const text = await res.text();
    const match = /^OK: (\d+)$/.exec(text.trim());
    if (!res.ok || !match) throw new Error(`upload: HTTP ${res.status} ${text.slice(0, 80)}`);
    return Number(match[1]);
  }

  /** Uploads a batch until the server confirms it, as a clock does after a failed delivery. */
  async uploadWithRetries(
    punches: readonly ClockPunchLine[],
    retryDelayMs = 100,
    maxTries = 600,
  ): Promise<number> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.upload(punches);
      } catch (error) {
        if (attempt >= maxTries) throw error;
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs));
      }
    }
  }

  /** The heartbeat; answers the queued commands (empty when the server says OK). */
  async heartbeat(): Promise<string[]> {
    const res = await this.fetchImpl(this.url("/iclock/getrequest"));
    const text = (await res.text()).trim();
    if (!res.ok) throw new Error(`heartbeat: HTTP ${res.status}`);
    return text === "OK" ? [] : text.split(/\r?\n/);
  }

  /** Reports a command's result. */
  async commandResult(id: string, code: number, command: string): Promise<void> {
    await this.fetchImpl(this.url("/iclock/devicecmd"), {
      method: "POST",
      body: `ID=${id}&Return=${code}&CMD=${command}\n`,
    });
  }
}
