import { Emitter } from '../utils/emitter';

/** A request to show the chat message a memory came from. */
export interface JumpRequest {
  content: string;
  msgId: string | undefined;
  timeCoord: string | undefined;
}

/** The fields of the session state that show the requests, kept for the screens that read them. */
export interface ChatRequestFields {
  jumpContent: string | undefined;
  jumpTimeCoord: string | undefined;
  jumpMsgId: string | undefined;
  jumpRequestCount: number;
  scrollBottomRequestCount: number;
}

/** What other screens ask of the chat: show a message, or scroll to the newest one. */
export class ChatRequests {
  private readonly jumps = new Emitter<JumpRequest>();
  private readonly scrolls = new Emitter<void>();

  constructor(
    private readonly fields: ChatRequestFields,
    private readonly notify: () => void,
  ) {}

  /** `listener` runs once per jump request, after the session state has notified it. */
  onJump(listener: (request: JumpRequest) => void): () => void {
    return this.jumps.on(listener);
  }

  /** `listener` runs once per request to scroll the chat to its newest message. */
  onScrollBottom(listener: () => void): () => void {
    return this.scrolls.on(listener);
  }

  requestJumpToChat(content: string, msgId: string | undefined, timeCoord: string | undefined): void {
    const f = this.fields;
    f.jumpContent = content;
    f.jumpMsgId = msgId;
    f.jumpTimeCoord = timeCoord;
    f.jumpRequestCount += 1;
    this.notify();
    this.jumps.emit({ content, msgId, timeCoord });
  }

  requestScrollBottom(): void {
    this.fields.scrollBottomRequestCount += 1;
    this.notify();
    this.scrolls.emit();
  }

  /** The jump was performed (or dropped). */
  clearJumpRequest(): void {
    this.forgetJump();
    this.notify();
  }

  /** Forgets the pending jump without notifying (the caller notifies); the counters keep counting. */
  forgetJump(): void {
    const f = this.fields;
    f.jumpContent = f.jumpMsgId = f.jumpTimeCoord = undefined;
  }
}
