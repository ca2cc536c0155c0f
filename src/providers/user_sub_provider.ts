import { UserSubClient, type UserSubResponse } from '../client/user_sub_client';
import { SOMETHING_WENT_WRONG } from '../client/envelope';
import { HomeTab } from '../common/app_entries';
import { ChangeNotifier } from '../common/change_notifier';
import { UserStatus } from '../common/enum/user_status_enum';
import { logWarning } from '../common/logger';
import type { ScreenContext } from '../common/screen_context';
import { openHomeFrame } from '../common/home_navigation';
import { SessionHelper } from '../helpers/session_helper';
import { ResponseModel } from '../models/response_model';
import { SubServer } from '../models/sub_server';

/** Re-queries of the server list after a purchase: a pause between them and a bound. */
export const SERVER_DATA_RETRY_MS = 2000;
export const SERVER_DATA_MAX_QUERIES = 15;

/** The user's subscription, server list and current server. */
export class UserSubProvider extends ChangeNotifier {
  /** The last result of the client, also a failed one. */
  userSubResponse: UserSubResponse | undefined = undefined;
  /** The head is the server picked last. */
  subServerList: SubServer[] = [];
  currentServer: SubServer | undefined = undefined;
  userStatus: UserStatus | undefined = undefined;
  subscriptionEndTime: string | undefined = undefined;
  currentSubscription = 'Free';
  /** Every offer name seen in paid lists, once each, in order of first sight; only grows. */
  purchasedSubscriptions: string[] = [];

  private serverDataTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by each new re-query run, so an older run still waiting for an answer stops. */
  private serverDataRun = 0;

  /**
   * Refreshes the list. Any failure (transport, refusal, unreadable answer) completes with an
   * error result "Somthing went wrong" and changes nothing but `userSubResponse`.
   */
  async getUserSub(): Promise<ResponseModel> {
    try {
      this.userSubResponse = await new UserSubClient().getUserSubs();
      if (await SessionHelper.checkError()) {
        this.userSubResponse = await new UserSubClient().getUserSubs();
      }
      const answer = this.userSubResponse;
      if (answer.isHaveError || answer.subServers === undefined) return failed();
      this.apply(answer.subServers);
      return answer;
    } catch (error) {
      logWarning('getUserSub failed: ', error);
      return failed();
    }
  }

  /** Refreshes; an ended subscription sends the user to the Services tab of a new home frame. */
  async getSubscriptionStatusAndNavigateUser(
    context: ScreenContext,
  ): Promise<UserStatus | undefined> {
    const answer = await this.getUserSub();
    if (answer.isHaveError) return undefined;
    const status = answer.result as UserStatus | undefined;
    if (status === UserStatus.SUBSCRIPTION_END) openHomeFrame(context, HomeTab.services);
    return status;
  }

  /**
   * Refreshes the list after a purchase. While the refresh fails or the newest entry has no
   * configuration yet, asks again after a pause, a bounded number of times; completes after the
   * first query. It lives here rather than with a screen, so leaving the screen (or the success
   * dialog replacing the stack) does not end it.
   */
  async getServerData(): Promise<void> {
    this.cancelServerData();
    const run = ++this.serverDataRun;
    await this.queryServerData(run, 1);
  }

  override dispose(): void {
    this.cancelServerData();
    super.dispose();
  }

  setCurrentServer(server: SubServer | undefined): void {
    this.currentServer = server;
    this.notifyListeners();
  }

  /** Moves the picked entry to the head of the list; a list of one stays as it is. */
  changeSubServerListIndex(server: SubServer, index: number): void {
    if (this.subServerList.length <= 1) return;
    this.subServerList.splice(index, 1);
    this.subServerList.splice(0, 0, server);
    this.notifyListeners();
  }

  /**
   * Makes the listed entry that `server` stands for (the same `us_id`, which identifies an entry
   * among the user's servers) current and the server picked last, without notifying. False when
   * the list has no such entry.
   */
  selectListedServer(server: SubServer): boolean {
    if (server.us_id === undefined) return false;
    const index = this.subServerList.findIndex((s) => s.us_id === server.us_id);
    if (index < 0) return false;
    const listed = this.subServerList[index];
    this.subServerList.splice(index, 1);
    this.subServerList.unshift(listed);
    this.currentServer = listed;
    return true;
  }

  setCurrentServerWithoutListner(): void {
    if (this.subServerList.length > 0) this.currentServer = this.subServerList[0];
  }

  setDefaultServer(): void {
    this.currentServer = new SubServer();
  }

  setCurrentSubscription(name: string): void {
    this.currentSubscription = name;
    this.notifyListeners();
  }

  setSubscriptionEndTime(text: string): void {
    this.subscriptionEndTime = text;
    this.notifyListeners();
  }

  setPurchasedSubscription(name: string): void {
    if (!this.purchasedSubscriptions.includes(name)) this.purchasedSubscriptions.push(name);
    this.notifyListeners();
  }

  private async queryServerData(run: number, query: number): Promise<void> {
    const answer = await this.getUserSub();
    const last = this.subServerList[this.subServerList.length - 1];
    if (!answer.isHaveError && last?.file_content) return;
    if (run !== this.serverDataRun || query >= SERVER_DATA_MAX_QUERIES || this.isDisposed) return;
    this.serverDataTimer = setTimeout(() => {
      this.serverDataTimer = null;
      void this.queryServerData(run, query + 1);
    }, SERVER_DATA_RETRY_MS);
  }

  private cancelServerData(): void {
    if (this.serverDataTimer) clearTimeout(this.serverDataTimer);
    this.serverDataTimer = null;
  }

  private apply(servers: SubServer[]): void {
    this.subServerList.length = 0;
    this.subServerList.push(...servers);
    const list = this.subServerList;
    // A server already chosen stays, even when the new list no longer holds it.
    if (this.currentServer === undefined && list.length > 0) this.setCurrentServer(list[0]);
    if (list.length > 0) this.setSubscriptionEndTime(list[list.length - 1].getEndDate());
    if (list.length < 2) {
      this.userStatus = UserStatus.DEMO;
    } else {
      this.userStatus = UserStatus.PAID;
      const lastName = list[list.length - 1].offer_name;
      if (lastName !== undefined) this.setCurrentSubscription(lastName);
      for (const server of list) {
        if (server.offer_name !== undefined) this.setPurchasedSubscription(server.offer_name);
      }
    }
    this.notifyListeners();
  }
}

function failed(): ResponseModel {
  return new ResponseModel({ isHaveError: true, message: SOMETHING_WENT_WRONG });
}
