import { showDialog, useCloseScreen } from "@/app/navigator";

export interface Choice<T> {
  label: string;
  value: T;
}

/** Offers `choices` under `title`, the current one marked; resolves with the one tapped, or undefined when closed. */
export function chooseOne<T>(
  title: string,
  choices: readonly Choice<T>[],
  current: T,
): Promise<T | undefined> {
  return showDialog<T>(() => <ChoiceDialog title={title} choices={choices} current={current} />, {
    dismissible: true,
    label: title,
  });
}

function ChoiceDialog<T>({
  title,
  choices,
  current,
}: {
  title: string;
  choices: readonly Choice<T>[];
  current: T;
}) {
  const close = useCloseScreen();
  return (
    <div className="choice-dialog" data-testid="choice-dialog">
      <div className="choice-dialog-title">{title}</div>
      <div role="radiogroup" aria-label={title}>
        {choices.map((choice) => (
          <label key={choice.label} className="choice-dialog-option">
            <span>{choice.label}</span>
            <input
              type="radio"
              name={title}
              checked={choice.value === current}
              // a tap on the current choice closes the list as well; it changes nothing
              onChange={() => close(choice.value)}
              onClick={() => close(choice.value)}
            />
          </label>
        ))}
      </div>
    </div>
  );
}
