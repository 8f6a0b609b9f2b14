/*
 * Shows the program's rules as numbered cards, with texts built from the reward that
 * usePromisedReward supplies, and ends with the date of the last update. Where a rule mentions the
 * official number, RuleBody turns it into a link that calls it.
 */
import { Linking, ScrollView, StyleSheet, Text } from 'react-native';

import { shortDate, telUrl } from '@/shared/format';
import {
  OFFICIAL_BUSINESS_NUMBER,
  PROGRAM_NAME,
  PROGRAM_RULES_UPDATED,
  programRules,
} from '@/shared/program';
import { Body, Card, Heading, Muted, styles, Title, InlineLink } from '@/shared/ui';
import { usePromisedReward } from '@/screens/usePromisedReward';

function callOfficialNumber() {
  const url = telUrl(OFFICIAL_BUSINESS_NUMBER);
  // Without a URL the press does nothing. A rejected openURL, as on a device that cannot open tel
  // links, is swallowed to avoid an unhandled rejection.
  if (url) Linking.openURL(url).catch(() => undefined);
}

/** A rule's text, with the official number as a link that calls it. */
function RuleBody({ body }: { body: string }) {
  // Splitting removes the number and keeps the text around it: "Call N now" gives "Call " and "
  // now", and the link is put back before each part except the first. An empty separator would cut
  // the text into single characters, hence the check.
  const parts = OFFICIAL_BUSINESS_NUMBER ? body.split(OFFICIAL_BUSINESS_NUMBER) : [body];
  return (
    <Body>
      {parts.map((part, index) => (
        <Text key={index}>
          {index > 0 ? (
            <InlineLink
              accessibilityLabel={`Call ${OFFICIAL_BUSINESS_NUMBER}`}
              onPress={callOfficialNumber}
              style={rulesStyles.underline}
            >
              {OFFICIAL_BUSINESS_NUMBER}
            </InlineLink>
          ) : null}
          {part}
        </Text>
      ))}
    </Body>
  );
}

export default function ProgramRulesScreen() {
  const reward = usePromisedReward();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll}>
      <Title>{PROGRAM_NAME}</Title>
      {programRules(reward).map((rule, index) => (
        <Card key={rule.title}>
          <Heading>
            {index + 1}. {rule.title}
          </Heading>
          <RuleBody body={rule.body} />
        </Card>
      ))}
      <Muted style={rulesStyles.updated}>Last updated {shortDate(PROGRAM_RULES_UPDATED)}</Muted>
    </ScrollView>
  );
}

const rulesStyles = StyleSheet.create({
  underline: { textDecorationLine: 'underline' },
  updated: { textAlign: 'center' },
});
