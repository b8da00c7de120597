import type { Requests } from './ports';

export interface SignInForm {
  username: string;
  password: string;
}

/** The debug log's sink; only platform code may write to the console. */
export type LogSink = (line: string) => void;

export class MyServices {
  constructor(
    private readonly requests: Requests,
    private readonly debug: boolean,
    private readonly sink: LogSink,
  ) {}

  /** The installed version is not sent: the server answers its current version to everyone. */
  version(_installed: string): Promise<unknown> {
    return this.requests.send('appConfig_getVersion');
  }

  signin(form: SignInForm): Promise<unknown> {
    return this.requests.send('appConfig_signIn', { username: form.username, password: form.password });
  }

  log_msg(text: string): void {
    if (this.debug) this.sink(text);
  }
}
