import "./sideMenu.css";
import { asset } from "./assets";
import { type Controller, useGroup } from "./Controller";
import { showDialog } from "./navigator";
import { TintedIcon } from "./TintedIcon";

/** What the drawer shows of an entry. */
export interface SideMenuItem {
  label: string;
  /** Under assets/, e.g. "icons/left_rank.png". */
  icon: string;
}

export interface SideMenuProps<T extends SideMenuItem> {
  items: readonly T[];
  onPick: (item: T) => void;
  /** The drawer is drawn again on every refresh of this controller that names no group. */
  owner: Controller;
}

/**
 * Opens the drawer at the left edge; a tap outside, the back button or Escape closes it. A pick closes it
 * first, then runs `onPick`.
 */
export function openSideMenu<T extends SideMenuItem>({
  items,
  onPick,
  owner,
}: SideMenuProps<T>): Promise<void> {
  return showDialog<void>(
    (close) => (
      <SideMenu
        items={items}
        owner={owner}
        onPick={(item) => {
          close();
          onPick(item);
        }}
      />
    ),
    { dismissible: true, label: "菜单" },
  ).then(() => undefined);
}

/** The drawer: the logo, one entry per item, and the credit at the bottom. */
export function SideMenu<T extends SideMenuItem>({ items, onPick, owner }: SideMenuProps<T>) {
  useGroup(owner);
  return (
    <nav className="side-menu" data-testid="side-menu" aria-label="菜单">
      <div className="side-menu-top">
        <img className="side-menu-logo" src={asset("images/logo_tran_small.png")} alt="" draggable={false} />
        <div className="side-menu-entries">
          {items.map((item) => (
            <button type="button" key={item.label} className="side-menu-entry" onClick={() => onPick(item)}>
              <TintedIcon src={asset(item.icon)} color="var(--color-on-side-menu)" size={25} />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      </div>
      <div className="side-menu-bottom">
        <div className="side-menu-credit">@Bramblo</div>
      </div>
    </nav>
  );
}
