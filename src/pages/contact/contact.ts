import type { NavParams } from '../../platform/types';
import type { AppServices } from '../../providers/app-services';
import { LuApiproviderProvider } from '../../providers/lu-apiprovider/lu-apiprovider';
import { allFilled, CONTACT_TEXTS, sendMessage } from '../feedback/message-form';

/** Members in the order the server reads them, every one a text; the mobile number goes as typed. */
export interface ContactBody {
  token: string;
  user_id: string;
  cname: string;
  cmobile: string;
  cmsg: string;
  [member: string]: unknown;
}

/** A contact request with a name and a mobile number. */
export class ContactPage {
  cname = '';
  cmobile = '';
  cmsg = '';
  readonly postData: ContactBody;

  constructor(private readonly app: AppServices, _params: NavParams) {
    this.postData = { token: LuApiproviderProvider.gettoken(), user_id: '', cname: '', cmobile: '', cmsg: '' };
  }

  /** The send button is enabled only while this holds. */
  get valid(): boolean {
    return allFilled([this.cname, this.cmobile, this.cmsg]);
  }

  /** An incomplete form is never sent, however the submit was reached. */
  async logForm(): Promise<void> {
    if (!this.valid) return;
    this.postData.cname = this.cname;
    this.postData.cmobile = this.cmobile;
    this.postData.cmsg = this.cmsg;
    await sendMessage(this.app, this.postData, CONTACT_TEXTS);
  }
}
