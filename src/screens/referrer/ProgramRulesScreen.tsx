import { ScrollView, StyleSheet, Text } from 'react-native';

import { shortDate } from '@/shared/format';
import { PROGRAM_NAME, PROGRAM_RULES, PROGRAM_RULES_UPDATED } from '@/shared/program';
import { Card, colors, Muted, styles, Title } from '@/shared/ui';

export default function ProgramRulesScreen() {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.scroll}>
      <Title>{PROGRAM_NAME}</Title>
      {PROGRAM_RULES.map((rule, index) => (
        <Card key={rule.title}>
          <Text style={rulesStyles.heading}>
            {index + 1}. {rule.title}
          </Text>
          <Text style={rulesStyles.body}>{rule.body}</Text>
        </Card>
      ))}
      <Muted style={rulesStyles.updated}>Last updated {shortDate(PROGRAM_RULES_UPDATED)}</Muted>
    </ScrollView>
  );
}

const rulesStyles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: '700', color: colors.text },
  body: { fontSize: 15, lineHeight: 22, color: colors.text },
  updated: { textAlign: 'center' },
});
