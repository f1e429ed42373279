// A delivery-service request form, sent to the operators as a support ticket.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ServiceRequestArgs } from "../models/service_request_args";
import { useNavigator } from "../navigation/navigator_view";
import { AppSessionStorage } from "../services/app_session";
import { CREATE_REQUEST_LIMIT_MS, newIdempotencyKey } from "../services/backend_request";
import { failureReason } from "../services/failure_words";
import { SupportApiClient } from "../services/support_api";
import { rangeFill } from "../theme/sizes";
import { roundHalfAwayFromZero } from "../utils/json_values";
import { useMountedRef } from "../utils/use_timers";
import { InteractiveTextField } from "../widgets/common/interactive_text_field";
import { AppButton, PremiumPanel } from "../widgets/common/premium_panel";
import { AppScaffold } from "../widgets/frame/app_scaffold";
import { showDialog } from "../widgets/frame/overlay_host";
import { showSnackBar } from "../widgets/frame/snack_bar";
import { MissingFieldsAlert, missingFields, requiredError } from "../widgets/services/required_fields";
import { ServiceButton } from "../widgets/services/service_widgets";

/**
 * The fewest steps the slider may have; a coarser grid is subdivided until it reaches this number.
 */
const SLIDER_STEPS = 20;

/** Exact integer arithmetic on volumes given with up to three decimals. */
const SCALE = 1000;
/**
 * Euclid's algorithm. gcd(a, 0) is a, which sliderStep relies on when the default equals the
 * minimum and the offset is 0.
 */
const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/**
 * The slider's step: equal steps from the minimum, at least 20 of them, with the default on one
 * of them, since a range input snaps its value to its step grid and the thumb would otherwise
 * leave the text that shows the chosen volume.
 */
export function sliderStep(args: ServiceRequestArgs): number {
  // Scaling and rounding turn volumes such as 33.5 into whole numbers, here 33500, because the
  // remainder in gcd is unreliable on fractions.
  const span = Math.round((args.maxVolume - args.minVolume) * SCALE);
  // An empty or reversed range has no steps to compute. With span and offset both 0 the divisor
  // would be 0 and the step NaN.
  if (span <= 0) return 1;
  // Clamping keeps the offset between 0 and span even if the default lies outside the range.
  const offset = Math.round((clampVolume(args, args.defaultVolume) - args.minVolume) * SCALE);
  // The largest step that, counted from the minimum, lands on both the default and the maximum.
  const grid = gcd(span, offset);
  const steps = span / grid;
  // How many parts each step is cut into to reach the minimum count. For 0 to 100 with default 50,
  // grid is 50000 and steps is 2, so split is 10 and the step becomes 5. With 20 steps or more,
  // split is 1 and grid stays as it is.
  const split = Math.ceil(SLIDER_STEPS / steps);
  // Cutting by a whole number keeps the default and the maximum on the finer grid; the last
  // division returns to the original unit.
  return grid / split / SCALE;
}

/** The volume as the form shows it: clamped into the slider's range. */
export function clampVolume(args: ServiceRequestArgs, volume: number): number {
  return Math.min(args.maxVolume, Math.max(args.minVolume, volume));
}

/**
 * Used both on the form and in the ticket, so the operators read the same rounded volume as the
 * user. A half rounds away from zero: 10000.5 is shown as 10001.
 */
export function volumeLine(args: ServiceRequestArgs, volume: number): string {
  return `${args.volumeLabel}: ${roundHalfAwayFromZero(volume)} ${args.unit}`;
}

/** The ticket text: subject, volume, address, phone and, when given, the comment. */
export function requestMessage(
  args: ServiceRequestArgs,
  fields: { volume: number; address: string; phone: string; comment: string },
): string {
  const lines = [
    args.subject.trim(),
    volumeLine(args, fields.volume).trim(),
    `${args.addressLabel}: ${fields.address.trim()}`,
    `Телефон: ${fields.phone.trim()}`,
  ];
  const comment = fields.comment.trim();
  // A comment of spaces only is empty after trimming and adds no line, so the operators see no
  // label without text.
  if (comment !== "") lines.push(`${args.commentLabel}: ${comment}`);
  return lines.join("\n");
}

/**
 * Collects the fields, sends one ticket and closes itself after the confirmation. The texts, the
 * picture and the volume range come from args, so one form serves several services.
 */
export function ServiceRequestScreen({ args }: { args: ServiceRequestArgs }): ReactNode {
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const [client] = useState(() => new SupportApiClient());
  const [volume, setVolume] = useState(args.defaultVolume);
  const [address, setAddress] = useState("");
  const [phone, setPhone] = useState("");
  const [comment, setComment] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [missing, setMissing] = useState<readonly string[]>([]);
  // Blocks a second send at once; the submitting state would do so only after the next render and
  // serves the button's look.
  const busy = useRef(false);

  // Offers the phone from the session as a starting value. The update is given as a function so
  // that it sees the field as it is when the session arrives, not as it was on mount. A failed
  // load is ignored, since the user can still type the number.
  useEffect(() => {
    void AppSessionStorage.instance
      .load()
      .then((session) => {
        // Never overwrite a number the user has started typing meanwhile.
        if (mounted.current && session && session.phone !== "")
          setPhone((typed) => (typed === "" ? session.phone : typed));
      })
      .catch(() => {});
  }, [mounted]);

  const submit = async () => {
    if (busy.current) return;
    // The comment is optional and the volume has a value from the start, so neither is checked.
    const empty = missingFields([
      ["Адрес", address],
      ["Телефон", phone],
    ]);
    // Also stored when empty, so that the alert of an earlier try disappears.
    setMissing(empty);
    if (empty.length > 0) return;
    busy.current = true;
    setSubmitting(true);
    // One key per tap that starts a send: a resend or a lookup after a time-out finds this ticket.
    const idempotencyKey = newIdempotencyKey();
    try {
      // Read again at sending, because the mount effect keeps only the phone. Without a session
      // the ticket goes out with a null user.
      const session = await AppSessionStorage.instance.load();
      const ticket = await client.createTicket(
        {
          appUserId: session?.appUserId ?? null,
          message: requestMessage(args, { volume, address, phone, comment }),
          priority: "normal",
          subject: args.subject,
        },
        { idempotencyKey, timeoutMs: CREATE_REQUEST_LIMIT_MS },
      );
      // The ticket exists by now, but a dialog for a screen the user has left would appear over
      // another one.
      if (!mounted.current) return;
      // The flag holds until the dialog is closed and the screen with it: one ticket per intent.
      await showDialog({
        title: "Заявка отправлена",
        render: () => (
          <p className="service-dialog-text">
            {`Оператор увидит заявку в админке и свяжется с вами.\n\nТикет: ${ticket.ticketNo}`}
          </p>
        ),
        actions: (close) => <AppButton label="Понятно" onPress={() => close()} />,
      });
      // The screen may have gone while the dialog was open, and a pop would then remove whichever
      // screen is on top.
      if (mounted.current) navigator.pop();
    } catch (error) {
      if (!mounted.current) return;
      // Released here and not in a finally block, which would also reopen the form after a
      // success. What was typed stays, and the next tap sends under a new key.
      busy.current = false;
      setSubmitting(false);
      showSnackBar(`Не удалось отправить заявку: ${failureReason(error)}`, { tone: "error" });
    }
  };

  // The thumb's position and the filled part of the track both use this value, so they cannot
  // disagree.
  const shown = clampVolume(args, volume);
  // The slider reports its value as a string, hence the Number call on change. The error texts
  // receive the current field values, while the alert keeps the labels of the last send attempt
  // until the next one.
  return (
    <AppScaffold title={args.title}>
      <div className="service-page">
        <img className="service-hero" src={args.imageAsset} alt="" />
        <PremiumPanel className="service-panel">
          <h1 className="service-panel__title">{args.title}</h1>
          <p className="service-volume" id="service-volume-line">
            {volumeLine(args, volume)}
          </p>
          <input
            className="service-slider"
            type="range"
            aria-label={args.volumeLabel}
            aria-describedby="service-volume-line"
            min={args.minVolume}
            max={args.maxVolume}
            step={sliderStep(args)}
            value={shown}
            style={rangeFill(shown, args.minVolume, args.maxVolume)}
            onChange={(e) => setVolume(Number(e.target.value))}
          />
          <InteractiveTextField
            label="Адрес"
            hint="Город, улица, дом или объект"
            value={address}
            onChange={setAddress}
            autoCapitalize="sentences"
            autoComplete="street-address"
            maxLines={2}
            errorText={requiredError(missing.length > 0, address)}
          />
          <InteractiveTextField
            label="Телефон"
            hint="+7 (___) ___-__-__"
            value={phone}
            onChange={setPhone}
            keyboardType="tel"
            inputType="tel"
            autoComplete="tel"
            errorText={requiredError(missing.length > 0, phone)}
          />
          <InteractiveTextField
            label="Комментарий"
            hint="Удобное время, детали объекта"
            value={comment}
            onChange={setComment}
            autoCapitalize="sentences"
            maxLines={3}
          />
          <ServiceButton
            label={submitting ? "Отправляем..." : "Отправить заявку"}
            icon="send"
            busy={submitting}
            disabled={submitting}
            onPress={() => void submit()}
          />
          <MissingFieldsAlert labels={missing} />
        </PremiumPanel>
      </div>
    </AppScaffold>
  );
}
