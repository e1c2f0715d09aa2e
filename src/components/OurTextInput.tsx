import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from "react";
import { TextInput, type TextInputProps } from "react-native";
import { KPlatform } from "../app/constants";
import { useBackLeavesField } from "./hooks/useBackLeavesField";
import { useKTheme } from "./theme";
import { useNoTvFocusable, useTvFocusable } from "./tv/spatialFocus";

// Chosen once: on TV the field is reached with the D-pad.
const useFieldFocus = KPlatform.isTV ? useTvFocusable : useNoTvFocusable;

export interface OurTextInputProps extends Omit<TextInputProps, "value" | "onChangeText"> {
  /** Shown at first and whenever it changes; in between the text is the field's own. */
  value?: string;
  onValueChange?: (text: string) => void;
  onSubmit: (text: string) => void;
  autoFocus?: boolean;
  /**
   * On TV the back key pressed while the field is edited only leaves the field, as the remote's
   * back closes the on-screen keyboard first. False where the screen's own back key ends editing.
   */
  backLeavesField?: boolean;
}

export interface OurTextInputHandle {
  focus(): void;
  blur(): void;
  setValue(text: string): void;
}

/** The text field of the search boxes and the address bar: no spelling help, e-mail keyboard. */
export const OurTextInput = forwardRef<OurTextInputHandle, OurTextInputProps>(function OurTextInput(
  { value, onValueChange, onSubmit, autoFocus = false, backLeavesField = true, ...rest },
  ref,
) {
  const theme = useKTheme();
  const [text, setText] = useState(value ?? "");
  const input = useRef<TextInput | null>(null);
  const { setNode, onDomFocus } = useFieldFocus({ focusable: rest.editable !== false });

  useEffect(() => {
    setText(value ?? "");
  }, [value]);

  const back = useBackLeavesField(() => input.current, backLeavesField);

  useImperativeHandle(
    ref,
    () => ({
      focus: () => input.current?.focus(),
      blur: () => input.current?.blur(),
      setValue: (next) => setText(next),
    }),
    [],
  );

  useEffect(() => {
    if (!autoFocus) return;
    // The next turn: the field must be attached before it can take the focus.
    const timer = setTimeout(() => input.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [autoFocus]);

  const setRefs = useCallback(
    (node: TextInput | null) => {
      input.current = node;
      setNode(node as unknown as HTMLElement | null);
    },
    [setNode],
  );

  return (
    <TextInput
      ref={setRefs}
      {...rest}
      value={text}
      onChangeText={(next) => {
        setText(next);
        onValueChange?.(next);
      }}
      onSubmitEditing={() => onSubmit(text)}
      onFocus={(event) => {
        onDomFocus();
        back.onFocus();
        rest.onFocus?.(event);
      }}
      onBlur={(event) => {
        back.onBlur();
        rest.onBlur?.(event);
      }}
      spellCheck={false}
      autoCorrect={false}
      autoComplete="off"
      keyboardType="email-address"
      keyboardAppearance={theme.isDark ? "dark" : "light"}
    />
  );
});
