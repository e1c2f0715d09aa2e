/*
 * Provides a text field wrapped in a pressable row, so that the whole row is a target for touch
 * and remote. The value is owned by the parent and passed back through the change callback. The
 * row's press and the ref given to the parent both end in the same focus call on the inner input.
 */
import { forwardRef, useImperativeHandle, useRef } from "react";
import { KButton, OurTextInput, useKTheme, type OurTextInputHandle } from "../../components";
import { userStyles } from "./UserScreenLayout";

export interface FieldHandle {
  focus(): void;
}

/** A text field in a row; pressing the row (or selecting it with the remote) focuses the field. */
export const FieldRow = forwardRef<
  FieldHandle,
  {
    value: string;
    onChange(text: string): void;
    onSubmit(): void;
    placeholder: string;
    secure?: boolean;
    /**
     * Takes precedence over `secure` when the autofill hint is chosen; hiding the text depends on
     * `secure` alone.
     */
    email?: boolean;
    testID: string;
    preferredFocus?: boolean;
  }
>(function FieldRow(
  { value, onChange, onSubmit, placeholder, secure, email, testID, preferredFocus },
  ref,
) {
  const theme = useKTheme();
  const input = useRef<OurTextInputHandle | null>(null);
  // Parents get just focus(), not the input itself. The input is looked up at call time, so the
  // handle can stay the same across renders.
  useImperativeHandle(ref, () => ({ focus: () => input.current?.focus() }), []);
  return (
    <KButton
      hasTVPreferredFocus={preferredFocus}
      onPress={() => input.current?.focus()}
      style={[userStyles.row, { backgroundColor: theme.background2 }]}
      testID={`${testID}-row`}
      accessibilityRole="button"
    >
      <OurTextInput
        ref={input}
        value={value}
        onValueChange={onChange}
        onSubmit={() => onSubmit()}
        placeholder={placeholder}
        placeholderTextColor={theme.text3}
        secureTextEntry={secure}
        autoComplete={email ? "email" : secure ? "password" : undefined}
        keyboardType={email ? "email-address" : "default"}
        testID={testID}
        style={{ color: theme.text1 }}
      />
    </KButton>
  );
});
