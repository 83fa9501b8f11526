// What the two on-duty screens share: the live status panel fed by the
// 200 ms poll, the duty's texts and the end of duty with its dialog.
import React, {useEffect, useRef, useState} from 'react';
import {ScrollView, StyleSheet, View} from 'react-native';
import {Icon, Text} from 'react-native-paper';
import {ActionButton} from '../../app/kit/ActionButton';
import {Layout} from '../../app/kit/Layout';
import {appNavigator} from '../../app/kit/navigation';
import {ScreenDialog} from '../../app/kit/ScreenDialog';
import {ScreenNotice} from '../../platform/ScreenNotice';
import {ScreenSnackbar} from '../../app/kit/ScreenSnackbar';
import {palette} from '../../app/kit/theme';
import {useMounted} from '../../app/kit/useFirstShow';
import type {Snack} from '../../app/kit/useSnack';
import {alertDialog} from '../../platform/alert';
import {sinceText} from '../../workflows/dateTexts';
import {
  pollLocationFlag,
  pollReportTrouble,
  statusMessage,
  type ReportTrouble,
} from '../../workflows/dutyStatus';
import {endDuty, type EndDutyPolicy} from '../../workflows/endDuty';
import {openSignInAgain} from '../../workflows/signInAgain';
import {DUTY_RED, dutyStyles, panelColours} from './dutyStyles';

// Green that keeps white text above 4.5:1.
const PILL_GREEN = '#2E7D32';

/**
 * One line of the duty's details. The label is also the React key, so labels within one list must
 * differ.
 */
export type OnDutyRow = {label: string; value: string};

/**
 * Draws an on-duty screen from the texts it is given and keeps the live parts itself: two polls
 * started on mount set the status message and the report notice, and End Duty runs through the
 * dialog to endDuty. Flag and message are kept apart: the flag decides the colours, statusMessage
 * the text.
 */
export function OnDutyView({
  endPolicy,
  header,
  pill,
  rows,
  startLine,
  snack,
}: {
  /**
   * Passed on to endDuty; its refusalShown also decides here whether a refusal appears as an alert
   * or in the snack bar.
   */
  endPolicy: EndDutyPolicy;
  header: string;
  pill: string;
  rows: readonly OnDutyRow[];
  startLine: string;
  /**
   * Comes from the caller, so its own messages and those of this view share one bar.
   */
  snack: Snack;
}) {
  const [message, setMessage] = useState('');
  // The last flag the poll saw; no drawn state, so it alone does not redraw.
  const lastSeen = useRef<string | null>(null);
  // The panel shows once the first read has answered, so it never opens red
  // for a flag that is about to turn it green.
  const [flagRead, setFlagRead] = useState(false);
  // Null means no notice; the poll below writes here directly through the setter.
  const [trouble, setTrouble] = useState<ReportTrouble | null>(null);
  // True from Confirm until endDuty answers; it disables the button, so a second end cannot be
  // started meanwhile.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState(false);
  const mounted = useMounted();
  const {show: showSnack} = snack;

  // Both polls start once on mount and run until the view goes; each returns its own stop
  // function, and leaving one out would keep it setting state on a view that is gone.
  useEffect(() => {
    const stop = pollLocationFlag(
      flag => {
        // Written before setMessage, so the redraw that the message causes takes its colours from
        // the same flag: with "1" the new text appears on green.
        lastSeen.current = flag;
        const next = statusMessage(flag);
        // A null leaves the last text standing. The new flag is then kept in the ref, but its
        // colours appear only when something else redraws the view.
        if (next !== null) {
          setMessage(next);
        }
      },
      {onFirstRead: () => setFlagRead(true)},
    );
    const stopTrouble = pollReportTrouble(setTrouble);
    return () => {
      stop();
      stopTrouble();
    };
  }, []);

  const showDialog = () => setDialog(true);
  const hideDialog = () => setDialog(false);

  // Runs on Confirm. The dialog closes and the button is disabled before the call, so the wait
  // shows as "Ending Duty..." on the button.
  const handleEndDuty = async () => {
    hideDialog();
    setBusy(true);
    const outcome = await endDuty({policy: endPolicy, navigator: appNavigator});
    // 'ok' and 'signedOut' have opened the next screen already.
    if (mounted()) {
      setBusy(false);
    }
    // An alert is not drawn by this view, so it needs no mounted check, while the snack bar below
    // does.
    if (outcome.kind === 'offline') {
      alertDialog.show(outcome.title, outcome.message);
    } else if (outcome.kind === 'refused') {
      if (endPolicy.refusalShown === 'alert') {
        alertDialog.show('Error', outcome.message);
      } else if (mounted()) {
        showSnack(outcome.message);
      }
    }
  };

  // Null, before any flag is seen, gives the red set; the unread style hides it until the first
  // read.
  const colours = panelColours(lastSeen.current);
  return (
    <Layout showNotification showUserIcon showMenuButton>
      <ScrollView contentContainerStyle={[dutyStyles.scroll, styles.scroll]}>
        <View style={dutyStyles.panel}>
          <Text style={dutyStyles.header} accessibilityRole="header">
            {header}
          </Text>
          <View style={styles.pill}>
            <Icon source="check-circle" size={20} color={palette.white} />
            <Text style={styles.pillText}>{pill}</Text>
          </View>
          {rows.map(row => (
            <View key={row.label} style={styles.row}>
              <Text style={styles.label}>{row.label}</Text>
              <Text style={styles.value}>{row.value}</Text>
            </View>
          ))}
          <Text style={styles.start}>{startLine}</Text>
          <View
            style={[styles.status, !flagRead && styles.unread]}
            aria-hidden={!flagRead}
            importantForAccessibility={flagRead ? 'auto' : 'no-hide-descendants'}>
            <Icon source="alarm-light" size={40} color={colours.lamp} />
            <View style={[styles.statusBox, {backgroundColor: colours.box}]}>
              <Text
                testID="duty-status"
                style={[styles.statusText, {color: colours.text}]}
                accessibilityRole="alert">
                {message}
              </Text>
            </View>
          </View>
          {trouble && (
            <View style={styles.notice}>
              <ReportNotice trouble={trouble} />
            </View>
          )}
          <ActionButton
            label={busy ? 'Ending Duty...' : 'End Duty'}
            buttonColor={DUTY_RED}
            textColor={palette.white}
            onPress={showDialog}
            disabled={busy}
            style={styles.endButton}
          />
        </View>
      </ScrollView>
      <ScreenSnackbar snack={snack} errorColor={DUTY_RED} aboveMenu />
      <ScreenDialog
        visible={dialog}
        onDismiss={hideDialog}
        title="End duty"
        message="Are you sure you want to end the duty?"
        actions={[
          {label: 'Cancel', onPress: hideDialog, mode: 'outlined'},
          {
            label: 'Confirm',
            onPress: handleEndDuty,
            mode: 'contained',
            buttonColor: DUTY_RED,
            textColor: palette.white,
          },
        ]}
      />
    </Layout>
  );
}

/** Why the position reports do not reach the server, and what the user can do. */
function ReportNotice({trouble}: {trouble: ReportTrouble}) {
  const since = sinceText(trouble.since);
  // Only this case offers a button, because signing in is something the user can do from here; the
  // other gives advice alone.
  if (trouble.signedOut) {
    return (
      <ScreenNotice
        testID="report-notice"
        icon="account-off-outline"
        title="You are signed out"
        advice={`No report has reached the server since ${since}. Sign in again to send your position and to end the duty.`}
        actions={[{label: 'Sign in', onPress: () => openSignInAgain(appNavigator)}]}
      />
    );
  }
  return (
    <ScreenNotice
      testID="report-notice"
      icon="cloud-off-outline"
      title="Your position is not reaching the server"
      advice={`No report has arrived since ${since}. Check that the phone is online and that location is on.`}
    />
  );
}

/**
 * Merged after the shared styles, so the scroll padding of 20 here replaces their 96 at the
 * bottom. The unread style uses opacity, so the hidden panel keeps its space and nothing jumps
 * when it appears.
 */
const styles = StyleSheet.create({
  // The frame keeps the menu button's strip free already.
  scroll: {paddingBottom: 20},
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 8,
    minHeight: 36,
    paddingHorizontal: 16,
    borderRadius: 18,
    backgroundColor: PILL_GREEN,
    marginBottom: 16,
  },
  pillText: {color: palette.white, fontSize: 15, fontWeight: '600'},
  row: {marginBottom: 12},
  label: {color: palette.secondaryText, fontSize: 13, marginBottom: 2},
  value: {color: palette.white, fontSize: 17, fontWeight: '600'},
  start: {color: palette.white, fontSize: 15, marginBottom: 16},
  status: {alignItems: 'center', gap: 8},
  unread: {opacity: 0},
  notice: {marginTop: 16},
  statusBox: {
    alignSelf: 'stretch',
    borderRadius: 8,
    padding: 12,
    minHeight: 48,
    justifyContent: 'center',
  },
  statusText: {fontSize: 15, lineHeight: 21, fontWeight: '600', textAlign: 'center'},
  endButton: {marginTop: 20, borderRadius: 24},
});
