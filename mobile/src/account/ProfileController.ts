import { Controller } from "@/app/Controller";
import { emptyUser } from "@/storage/models";
import { UserDao } from "@/storage/UserDao";
import type { UserInfo } from "@/values";

/** The profile screen's state: the stored user row, shown through "page.me". */
export class ProfileController extends Controller<"page.me"> {
  user: UserInfo = emptyUser();

  constructor(private readonly readUser: () => Promise<UserInfo | null> = () => UserDao.getUser()) {
    super();
  }

  override async start(): Promise<void> {
    await this.loadUser();
  }

  /** Reads the row again; with no row the shown user stays as it was. */
  async loadUser(): Promise<void> {
    const user = await this.readUser();
    if (!user) return;
    this.user = user;
    this.refresh("page.me");
  }
}
